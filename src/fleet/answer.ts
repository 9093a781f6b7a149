// A vehicle list answer as both feeds read it: its records and the key of each.
import type { Vehicle } from "../api/records";
import { parseAnswer } from "../api/request";

function isRecord(value: unknown): value is Vehicle {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a vehicle list answer (`results` of its first element); throws on any other text. */
export function readVehicleList(text: string): Vehicle[] {
  const answer: unknown = parseAnswer(text);
  const results = Array.isArray(answer)
    ? (answer[0] as { results?: unknown } | undefined)?.results
    : undefined;
  if (!Array.isArray(results)) throw new Error("the answer holds no vehicle list");
  return results.filter(isRecord);
}

/**
 * The keys of an answer's records: the identifier's text, with `#2`, `#3`… for a record whose
 * identifier came before (never one already given out). Identifiers are told apart by their text
 * (5 and "5" are the same vehicle key).
 */
export function recordKeys(records: readonly Vehicle[]): string[] {
  const seen = new Map<string, number>();
  const used = new Set<string>();
  return records.map((record) => {
    const id = String(record.device_id);
    let times = seen.get(id) ?? 0;
    let key = id;
    while (used.has(key)) key = `${id}#${++times + 1}`;
    seen.set(id, times);
    used.add(key);
    return key;
  });
}
