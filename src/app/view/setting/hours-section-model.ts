// The opening-hours section of the settings screen, apart from any drawing: the switch, the
// times (the same every day or per day) and the closed screen's line. Every complete change
// is stored at once and handed to the running board, which follows without a restart.

import type { KeyValueStore } from '../../../platform/platform';
import { SnackBarType } from '../../common/snack-bar-type';
import { StateHolder } from '../../common/state-holder';
import {
  CLOSED_TEXT_KEY,
  DAY_NAMES,
  DEFAULT_CLOSED_TEXT,
  DEFAULT_OPENING_TIMES,
  formatOpeningTimes,
  OPENING_HOURS_KEY,
  OPENING_TIMES_KEY,
  parseOpeningTimes,
  readClosedText,
  readOpeningHours,
  type DayHours,
  type OpeningHours,
} from '../../../shared/opening-hours';
import { NOT_SAVED_TEXT } from './operator-section-model';

/** Monday first, as the stored form. */
export const DAY_LABELS = ['월', '화', '수', '목', '금', '토', '일'] as const;

/** One day's row as edited: times as the time fields hold them ("HH:MM", or "" half-typed). */
export interface DayDraft {
  readonly closed: boolean;
  readonly open: string;
  readonly close: string;
}

export interface HoursSectionState {
  loaded: boolean;
  on: boolean;
  sameEveryDay: boolean;
  /** The row used while the same every day. */
  every: DayDraft;
  /** Monday first. */
  days: readonly DayDraft[];
  closedText: string;
}

export interface HoursSectionDeps {
  readonly store: KeyValueStore;
  /** The running board's hours (its `BoardHours`). */
  readonly board: {
    setHours(hours: OpeningHours | undefined): void;
    setClosedText(text: string): void;
  };
  readonly notify: (message: string, type: SnackBarType) => void;
  readonly reportError: (error: unknown) => void;
  readonly hold?: <T>(work: Promise<T>) => Promise<T>;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const toMinutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
const toTime = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
const draftOf = (day: DayHours | null, fallback: DayDraft): DayDraft =>
  day
    ? { closed: false, open: toTime(day.open), close: toTime(day.close) }
    : { ...fallback, closed: true };

function hoursOf(draft: DayDraft): DayHours | null | undefined {
  if (draft.closed) return null;
  if (!TIME.test(draft.open) || !TIME.test(draft.close)) return undefined;
  return { open: toMinutes(draft.open), close: toMinutes(draft.close) };
}

/**
 * What stands beside a row's times: a close at or before the open is on the next day, which
 * the operator should see said ("다음 날 02:00까지"); the same time twice is the whole day.
 */
export function rowNote(draft: DayDraft): string | undefined {
  const hours = hoursOf(draft);
  if (!hours) return undefined;
  if (hours.open === hours.close) return '24시간';
  return hours.close < hours.open ? `다음 날 ${draft.close}까지` : undefined;
}

const DEFAULT_HOURS = parseOpeningTimes(DEFAULT_OPENING_TIMES)!;
const DEFAULT_DRAFT = draftOf(DEFAULT_HOURS.days[0]!, { closed: false, open: '', close: '' });

export class HoursSectionModel {
  readonly state = new StateHolder<HoursSectionState>({
    loaded: false,
    on: false,
    sameEveryDay: true,
    every: DEFAULT_DRAFT,
    days: DAY_NAMES.map(() => DEFAULT_DRAFT),
    closedText: DEFAULT_CLOSED_TEXT,
  });
  private storedText: string | undefined;

  constructor(private readonly deps: HoursSectionDeps) {}

  async start(): Promise<void> {
    try {
      const { store } = this.deps;
      const [enabled, times, text] = await Promise.all([
        store.get(OPENING_HOURS_KEY),
        store.get(OPENING_TIMES_KEY),
        store.get(CLOSED_TEXT_KEY),
      ]);
      const hours = readOpeningHours('on', times) ?? DEFAULT_HOURS;
      const days = hours.days.map((day) => draftOf(day, DEFAULT_DRAFT));
      const sameEveryDay = !formatOpeningTimes(hours).includes(' ');
      this.storedText = readClosedText(text);
      this.state.set({
        loaded: true,
        on: enabled === 'on',
        sameEveryDay,
        every: sameEveryDay ? days[0]! : DEFAULT_DRAFT,
        days,
        closedText: this.storedText,
      });
    } catch (error) {
      this.deps.reportError(error);
    }
  }

  setOn(on: boolean): void {
    this.state.set({ on });
    void this.store(OPENING_HOURS_KEY, on ? 'on' : 'off');
    this.apply();
  }

  setSameEveryDay(same: boolean): void {
    const { days, every } = this.state.getSnapshot();
    // Each switch starts from what was shown: the one row for every day, or the first open day.
    if (same) this.state.set({ sameEveryDay: true, every: days.find((d) => !d.closed) ?? every });
    else this.state.set({ sameEveryDay: false, days: DAY_NAMES.map(() => every) });
    this.apply();
  }

  setEvery(change: Partial<DayDraft>): void {
    this.state.set({ every: { ...this.state.getSnapshot().every, ...change, closed: false } });
    this.apply();
  }

  setDay(index: number, change: Partial<DayDraft>): void {
    const days = [...this.state.getSnapshot().days];
    days[index] = { ...days[index]!, ...change };
    this.state.set({ days });
    this.apply();
  }

  editClosedText(text: string): void {
    this.state.set({ closedText: text });
  }

  async saveClosedText(): Promise<void> {
    const text = this.state.getSnapshot().closedText.trim();
    if (text === this.storedText) return;
    this.state.set({ closedText: text });
    this.deps.board.setClosedText(text);
    if (await this.store(CLOSED_TEXT_KEY, text)) this.storedText = text;
  }

  /** On the way out: the line as typed is kept. */
  readonly keepEdit = (): Promise<void> => this.saveClosedText();

  dispose(): void {
    this.state.close();
  }

  /** The week as edited, or undefined while a time is half-typed. */
  private edited(): OpeningHours | undefined {
    const { sameEveryDay, every, days } = this.state.getSnapshot();
    const rows = (sameEveryDay ? DAY_NAMES.map(() => every) : days).map(hoursOf);
    if (rows.some((row) => row === undefined)) return undefined;
    return { days: rows as Array<DayHours | null> };
  }

  /** Stores complete times and hands the board what it keeps now. */
  private apply(): void {
    const { on, loaded } = this.state.getSnapshot();
    if (!loaded) return;
    const hours = this.edited();
    if (hours) void this.store(OPENING_TIMES_KEY, formatOpeningTimes(hours));
    if (!on) this.deps.board.setHours(undefined);
    else if (hours) this.deps.board.setHours(hours);
  }

  private async store(key: string, value: string): Promise<boolean> {
    try {
      const work = this.deps.store.set(key, value);
      await (this.deps.hold ? this.deps.hold(work) : work);
      return true;
    } catch (error) {
      this.deps.reportError(error);
      this.deps.notify(NOT_SAVED_TEXT, SnackBarType.error);
      return false;
    }
  }
}
