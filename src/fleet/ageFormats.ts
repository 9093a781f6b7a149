// Intl's relative-time formats, one pair per language. Making a format takes far longer than
// using it, and every row of the vehicle list says how long ago its vehicle reported, in every
// drawing of it (bench: "fling of 12000 points", "5 s reload main-thread ms, list open").

const formats = new Map<string, { auto: Intl.RelativeTimeFormat; always: Intl.RelativeTimeFormat }>();

/**
 * The short relative-time format of the language: `auto` says "now" for 0 seconds, `always`
 * gives a number always ("1 day ago", never "yesterday").
 */
export function ageFormat(language: string, numeric: "auto" | "always"): Intl.RelativeTimeFormat {
  let pair = formats.get(language);
  if (!pair) {
    pair = {
      auto: new Intl.RelativeTimeFormat(language, { numeric: "auto", style: "short" }),
      always: new Intl.RelativeTimeFormat(language, { numeric: "always", style: "short" }),
    };
    formats.set(language, pair);
  }
  return pair[numeric];
}
