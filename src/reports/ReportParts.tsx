// Pieces the report views share: the report frame, the list of entries, the totals table, the modal dialog
// (detail dialog and action sheet) and the CSV download button.
import { type MouseEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { I18n } from "../i18n";
import { label } from "../ui/labels";
import { Spinner } from "../ui/Spinner";
import type { CsvFile } from "./csv";
import { downloadCsv } from "./download";
import { DownloadPicture } from "./pictures";
import { ownText } from "./texts";
import { afterPaint, measureDrawn } from "./timing";
import type { TotalTexts } from "./totals";
import "./reports.css";

/** The heading line (an empty first column, KM, duration, waiting) and the totals line. */
export function TotalsTable({ i18n, totals }: { i18n: I18n; totals: TotalTexts }) {
  return (
    <table className="report-totals">
      <thead>
        <tr>
          <td />
          <th scope="col">KM</th>
          <th scope="col">{i18n.strings("DURATION")}</th>
          <th scope="col">{i18n.strings("WAITING")}</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <th scope="row">{i18n.strings("TOTAL")}</th>
          <td data-total="distance">{totals[0]}</td>
          <td data-total="driving">{totals[1]}</td>
          <td data-total="waiting">{totals[2]}</td>
        </tr>
      </tbody>
    </table>
  );
}

export interface ModalProps {
  title: string;
  /** Shows the title as a heading; otherwise it only names the dialog. */
  showTitle?: boolean;
  onClose(): void;
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog above everything (the browser's own dialog: focus stays inside, Escape closes).
 * A touch on the dimmed ground outside the box closes it too.
 */
export function Modal({ title, showTitle = true, onClose, className, children }: ModalProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the ground's touch has Escape as its keyboard twin
    <dialog
      ref={ref}
      className={className ? `report-modal ${className}` : "report-modal"}
      aria-labelledby={showTitle ? titleId : undefined}
      aria-label={showTitle ? undefined : title}
      onClose={() => close.current()}
      onClick={(event) => {
        if (event.target === event.currentTarget) close.current();
      }}
    >
      <div className="report-modal-box">
        {showTitle && (
          <h2 className="report-modal-title" id={titleId}>
            {title}
          </h2>
        )}
        {children}
      </div>
    </dialog>
  );
}

/** The detail dialog of an entry: its lines and an OK button. */
export function DetailDialog({
  i18n,
  title,
  lines,
  onClose,
}: {
  i18n: I18n;
  title: string;
  lines: ReadonlyArray<{ label: string; value: string; separator: string }>;
  onClose(): void;
}) {
  return (
    <Modal title={title} onClose={onClose}>
      <dl className="report-detail">
        {lines.map((line) => (
          <div key={line.label}>
            <dt>
              {line.label}
              {line.separator}
            </dt>
            <dd>{line.value}</dd>
          </div>
        ))}
      </dl>
      <div className="report-modal-buttons">
        <button type="button" className="report-button" onClick={onClose} autoFocus>
          {i18n.strings("OK")}
        </button>
      </div>
    </Modal>
  );
}

/** Saves the file that `file` makes at the moment of the press. */
export function DownloadButton({ i18n, file }: { i18n: I18n; file: () => CsvFile }) {
  return (
    <button type="button" className="report-download" onClick={() => downloadCsv(file())}>
      <DownloadPicture size={20} />
      <span>{ownText(i18n, "DOWNLOAD_CSV")}</span>
    </button>
  );
}

/**
 * One piece of an entry, in the entry's order: a text (a span with the classes given) or the
 * magnifier button that opens the entry's detail dialog.
 */
export type EntryPiece = { span: string } | "magnifier";

/** What one entry shows: the texts of its text pieces in order, and its magnifier's name. */
export interface EntryContent {
  texts: readonly string[];
  label: string;
}

function entryPrototype(doc: Document, pieces: readonly EntryPiece[], className: string): HTMLLIElement {
  const entry = doc.createElement("li");
  entry.className = className;
  for (const piece of pieces) {
    if (piece === "magnifier") {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "report-magnifier";
      entry.append(button);
    } else {
      const span = doc.createElement("span");
      span.className = piece.span;
      entry.append(span);
    }
  }
  return entry;
}

/**
 * Writes an entry's content into a copy of the prototype: texts as text, never as markup. The
 * copy's children are the pieces in order, so each is known by its position.
 */
function fillEntry(entry: HTMLLIElement, pieces: readonly EntryPiece[], content: EntryContent): void {
  let text = 0;
  let child = entry.firstElementChild;
  for (const piece of pieces) {
    if (!child) return;
    if (piece === "magnifier") {
      child.setAttribute("aria-label", content.label);
      child.setAttribute("title", content.label);
    } else {
      child.textContent = content.texts[text++] ?? "";
    }
    child = child.nextElementSibling;
  }
}

/** The position in the list of the entry that holds `element`, or -1. */
function entryIndex(list: HTMLOListElement, element: Element | null): number {
  const entry = element?.closest("li");
  return entry && entry.parentElement === list ? Array.prototype.indexOf.call(list.children, entry) : -1;
}
/**
 * The list of a report's entries on alternating grounds. The entries are copies of one prototype
 * entry with their texts filled in, made straight in the document when the entries (or their
 * texts) change; the list owns them, React draws only the list itself. A press on a magnifier
 * opens its entry; the magnifier that had the focus keeps it when the entries are made anew.
 */
export function EntryList<E>({
  label: listLabel,
  kind,
  entries,
  pieces,
  content,
  onOpen,
}: {
  label: string;
  /** What the list holds: a day's trips or a month's days. */
  kind: "trips" | "days";
  entries: readonly E[];
  pieces: readonly EntryPiece[];
  /** The content of an entry (a new function whenever the entries' texts change). */
  content(entry: E): EntryContent;
  onOpen(entry: E): void;
}) {
  const ref = useRef<HTMLOListElement>(null);
  const drawn = useRef(entries);
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    const doc = list.ownerDocument;
    const focused = doc.activeElement?.classList.contains("report-magnifier")
      ? entryIndex(list, doc.activeElement)
      : -1;
    // One prototype per ground, so a copy needs only its texts.
    const even = entryPrototype(doc, pieces, "report-entry");
    const odd = entryPrototype(doc, pieces, "report-entry odd");
    const made = doc.createDocumentFragment();
    entries.forEach((entry, index) => {
      const copy = (index % 2 === 1 ? odd : even).cloneNode(true) as HTMLLIElement;
      fillEntry(copy, pieces, content(entry));
      made.append(copy);
    });
    list.replaceChildren(made);
    drawn.current = entries;
    if (focused >= 0) list.children[focused]?.querySelector<HTMLElement>(".report-magnifier")?.focus();
  }, [entries, pieces, content]);
  const press = (event: MouseEvent<HTMLOListElement>) => {
    const button = (event.target as Element).closest?.(".report-magnifier");
    if (!button || !event.currentTarget.contains(button)) return;
    const entry = drawn.current[entryIndex(event.currentTarget, button)];
    if (entry !== undefined) onOpen(entry);
  };
  // The presses reach the list from the magnifier buttons inside it, which have the keyboard's.
  // biome-ignore lint/a11y/useKeyWithClickEvents: the buttons inside take Enter and Space themselves
  return <ol ref={ref} className={`report-list ${kind}`} aria-label={listLabel} onClick={press} />;
}

/**
 * The frame of the daily and the monthly report: the busy indicator while loading, `NO_TRIP` for
 * an empty period, else the download button, the picture, the entries and the totals; the dialog
 * over it. The picture is told when the entries are painted, and draws only then.
 */
export function ReportFrame({
  i18n,
  title,
  loading,
  empty,
  file,
  totals,
  dialog,
  rows,
  answeredAt,
  chart,
  children,
}: {
  i18n: I18n;
  title: string;
  loading: boolean;
  empty: boolean;
  file: () => CsvFile;
  totals: TotalTexts;
  dialog: ReactNode;
  /** How many entries the list holds. */
  rows: number;
  /** When the answer shown was taken in, asked once per answer (see `konvoi:report-drawn`). */
  answeredAt(): number | undefined;
  /** The picture above the entries, given whether the entries are painted yet. */
  chart?(painted: boolean): ReactNode;
  /** The list of entries (see `EntryList`). */
  children: ReactNode;
}) {
  const taken = useRef(answeredAt);
  taken.current = answeredAt;
  const [painted, setPainted] = useState(false);
  // After the commit of an answer's entries: the measure ends once that frame is painted, and
  // only then may the picture draw (its work stays out of the list's figure).
  useLayoutEffect(() => {
    if (loading) {
      setPainted(false);
      return;
    }
    const start = taken.current();
    return afterPaint(() => {
      if (start !== undefined) measureDrawn(start, { rows });
      setPainted(true);
    });
  }, [loading, rows]);
  return (
    <section className="report" aria-label={title} aria-busy={loading}>
      {loading ? (
        <Spinner label={label(i18n, "LOADING")} />
      ) : empty ? (
        <p className="report-empty">{i18n.strings("NO_TRIP")}</p>
      ) : (
        <>
          <div className="report-toolbar">
            <DownloadButton i18n={i18n} file={file} />
          </div>
          {chart?.(painted)}
          {children}
          <TotalsTable i18n={i18n} totals={totals} />
        </>
      )}
      {dialog}
    </section>
  );
}
