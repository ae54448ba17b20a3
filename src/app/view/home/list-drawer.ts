// The order lists' entries, drawn by plain DOM code. At twenty orders a second a framework's
// diffing of fifty entries per order, with its scheduling around it, costs a slow tablet more
// than the drawing itself and makes the newest number miss its frame; here an order touches
// the entries it changes and nothing else. The panels around the lists stay React's.

import type { TOrderNumber } from '../../model/model';
import type { ReadyCall } from '../../provider/provider';
import { entryColumns, type EntryColumns } from './entry-columns';
import { FIT_CLASS, fitTexts } from './fit-to-width';
import { measureWholeEntries } from './order-list-hooks';

/** The list's properties that set its number of columns and its entries' size (order-panel.tsx). */
export const COLUMNS_VAR = '--board-columns';
export const ENTRY_SCALE_VAR = '--board-entry-scale';

/**
 * The hidden texts of the panel that measure an entry at full size (a "0" in the entries' type)
 * and the newest ready number's height. They change size when the type does, not with the
 * entries.
 */
export interface EntryProbes {
  readonly entry: HTMLElement;
  readonly newest: HTMLElement | null;
}

/** What the columns are chosen from, read when the panel or the type changes size. */
interface ListSpace {
  width: number;
  height: number;
  entryHeight: number;
  /** The width of one character of a number at full size. */
  charWidth: number;
  newestHeight: number;
}

const NEWEST_CLASS = 'board-entry-newest';

/** One entry: the number in a text that fits itself to the panel's width. */
function makeEntry(text: string, newest: boolean): { item: HTMLLIElement; fit: HTMLElement } {
  const item = document.createElement('li');
  item.className = newest ? `board-entry ${NEWEST_CLASS}` : 'board-entry';
  const fit = document.createElement('span');
  fit.className = FIT_CLASS;
  fit.textContent = text;
  if (newest) {
    const blink = document.createElement('span');
    blink.dataset.blink = '';
    blink.className = 'board-blink';
    blink.append(fit);
    item.append(blink);
  } else {
    item.append(fit);
  }
  return { item, fit };
}

/**
 * The coloured copy over the newest number (see blinking-number.ts). Its text is generated
 * content: neither read out nor part of the entry's text, so the item holds its number once.
 */
function makeFlashCopy(text: string, call: number): HTMLElement {
  const copy = document.createElement('span');
  copy.setAttribute('aria-hidden', 'true');
  copy.dataset.text = text;
  copy.dataset.call = String(call);
  copy.className = 'board-flash';
  return copy;
}

/** The entries of one list element, drawn from the link's list at each change of it. */
export class ListDrawer {
  private list: HTMLElement | null = null;
  private count: HTMLElement | null = null;
  private probes: EntryProbes | null = null;
  private space: ListSpace | null = null;
  private columns: EntryColumns = { columns: 1, scale: 1 };
  /** Set when the columns changed: every text is fitted again, not only the new ones. */
  private refitAll = false;
  private readonly items = new Map<string, HTMLLIElement>();
  private shown: readonly TOrderNumber[] = [];
  private shownCall: ReadyCall | undefined;
  /** Texts drawn since the last layout, to be fitted to the panel's width. */
  private added: HTMLElement[] = [];

  /** `servingList`: entry 0 is the newest ready number, drawn large, and flashes when called. */
  constructor(readonly servingList: boolean) {}

  /**
   * Draws into `list` from now on; `count` shows how many entries lie below the last drawn, and
   * `probes` measure the entries' type for the columns.
   */
  attach(list: HTMLElement, count: HTMLElement | null, probes: EntryProbes | null = null): void {
    this.list = list;
    this.count = count;
    this.probes = probes;
    list.replaceChildren();
    list.style.removeProperty(COLUMNS_VAR);
    list.style.removeProperty(ENTRY_SCALE_VAR);
    this.items.clear();
    this.shown = [];
    this.shownCall = undefined;
    this.added = [];
    this.space = null;
    this.columns = { columns: 1, scale: 1 };
    this.refitAll = false;
  }

  detach(list: HTMLElement): void {
    if (this.list !== list) return;
    this.list = null;
    this.count = null;
    this.probes = null;
    this.items.clear();
  }

  /**
   * Reads the list's size and the entries' type again, after either changed, and lays the
   * entries out in the columns that fit them now. Its texts are then to be fitted again.
   */
  resized(): void {
    const list = this.list;
    const probes = this.probes;
    if (!list || !probes) return;
    const entry = probes.entry.getBoundingClientRect();
    const text = probes.entry.firstElementChild?.getBoundingClientRect().width ?? entry.width;
    this.space = {
      width: list.clientWidth,
      height: list.clientHeight,
      entryHeight: entry.height,
      charWidth: text,
      newestHeight: probes.newest?.getBoundingClientRect().height ?? 0,
    };
    this.placeColumns(list, this.shown);
  }

  /**
   * Puts `entries` in the list in order, keeping the element of every number still shown, and
   * the flash copy over entry 0 when it is the number of `call`. Draws nothing when neither
   * changed (the link copies a list that an order left as it was); says whether it drew.
   */
  draw(entries: readonly TOrderNumber[], call?: ReadyCall): boolean {
    const list = this.list;
    if (!list) return false;
    const flashCall = this.servingList ? call : undefined;
    if (sameEntries(entries, this.shown) && flashCall === this.shownCall) return false;
    this.placeEntries(list, entries);
    this.placeColumns(list, entries);
    this.shown = entries;
    this.shownCall = flashCall;
    this.placeFlash(list, flashCall);
    return true;
  }

  /**
   * Reads what the last drawing needs measured (which entries are wholly in view, the new
   * texts' widths) and returns the writes. Lists measured together, writes after every read,
   * are laid out once.
   */
  measure(): () => void {
    const list = this.list;
    if (!list) return () => {};
    const markWhole = measureWholeEntries(list, this.count);
    const fitAdded = fitTexts(
      this.refitAll
        ? [...list.querySelectorAll<HTMLElement>(`.${FIT_CLASS}`)]
        : this.added.filter((text) => text.isConnected),
    );
    this.added = [];
    this.refitAll = false;
    return () => {
      fitAdded();
      markWhole();
    };
  }

  /**
   * Chooses the columns for `entries` from the space last read and sets them on `list`, which
   * lays every entry out anew: only when they changed, which one more entry seldom does.
   */
  private placeColumns(list: HTMLElement, entries: readonly TOrderNumber[]): void {
    const space = this.space;
    if (!space) return;
    const head = this.servingList && entries.length > 0 ? 1 : 0;
    const columns = entryColumns({
      width: space.width,
      height: space.height - (head ? space.newestHeight : 0),
      count: entries.length - head,
      entryHeight: space.entryHeight,
      textWidth: longestText(entries, head) * space.charWidth,
    });
    if (columns.columns === this.columns.columns && columns.scale === this.columns.scale) return;
    this.columns = columns;
    list.style.setProperty(COLUMNS_VAR, String(columns.columns));
    list.style.setProperty(ENTRY_SCALE_VAR, String(columns.scale));
    this.refitAll = true;
  }

  private placeEntries(list: HTMLElement, entries: readonly TOrderNumber[]): void {
    const wanted = new Set(entries.map((entry) => entry.order_waiting_no));
    for (const [text, item] of this.items) {
      if (wanted.has(text)) continue;
      item.remove();
      this.items.delete(text);
    }
    let cursor = list.firstElementChild;
    entries.forEach((entry, index) => {
      const text = entry.order_waiting_no;
      const newest = this.servingList && index === 0;
      let item = this.items.get(text);
      if (!item || item.classList.contains(NEWEST_CLASS) !== newest) {
        const made = makeEntry(text, newest);
        if (item) {
          // In its place, so that the cursor still stands where it stood.
          item.replaceWith(made.item);
          if (cursor === item) cursor = made.item;
        }
        item = made.item;
        this.items.set(text, item);
        this.added.push(made.fit);
      }
      if (item === cursor) cursor = cursor.nextElementSibling;
      else list.insertBefore(item, cursor);
    });
  }

  /**
   * A call of entry 0's number makes its copy anew, which starts the flashing over. Only
   * entry 0 can hold one: an entry that stops being first is drawn anew, without it.
   */
  private placeFlash(list: HTMLElement, call: ReadyCall | undefined): void {
    const fit = list.firstElementChild?.querySelector<HTMLElement>(`.${FIT_CLASS}`);
    const copy = fit?.querySelector<HTMLElement>('.board-flash');
    const text = fit?.firstChild?.textContent ?? '';
    const key = call && call.waitingNo === text ? String(call.count) : '';
    if ((copy?.dataset.call ?? '') === key) return;
    copy?.remove();
    if (fit && call && key) fit.append(makeFlashCopy(text, call.count));
  }
}

/** The length of the longest waiting number from entry `from` on. */
function longestText(entries: readonly TOrderNumber[], from: number): number {
  let longest = 0;
  for (let index = from; index < entries.length; index++) {
    longest = Math.max(longest, entries[index]!.order_waiting_no.length);
  }
  return longest;
}

function sameEntries(list: readonly TOrderNumber[], shown: readonly TOrderNumber[]): boolean {
  return (
    list === shown || (shown.length === list.length && list.every((entry, i) => entry === shown[i]))
  );
}
