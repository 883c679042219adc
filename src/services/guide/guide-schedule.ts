import { EpgProgramModel } from '../../models/catalog/epg-program-model';

const untitled = 'Sem título';
/** Texts looked up for a copy already held; past this many, new texts are only added. */
const maxInterned = 65_536;

/**
 * The texts of one read, each held once: programmes keep numbers into it, so a programme costs four
 * numbers whatever its texts, and a title repeated all week is one string.
 */
export class TextTable {
  readonly texts: string[] = [''];
  private ids: Map<string, number> | undefined = new Map([['', 0]]);

  id(text: string): number {
    const known = this.ids?.get(text);
    if (known !== undefined) return known;
    const id = this.texts.push(text) - 1;
    if (this.ids) {
      if (this.ids.size >= maxInterned) this.ids = undefined;
      else this.ids.set(text, id);
    }
    return id;
  }

  /** Ends the lookups once the read is done; the texts stay. */
  seal(): void {
    this.ids = undefined;
  }
}

/**
 * One channel's programmes in start order, held in columns: two numbers and two shared texts per
 * programme, so a week of a large guide costs little beyond its texts. Times are epoch seconds.
 */
export class ChannelSchedule {
  constructor(
    private readonly starts: Uint32Array,
    private readonly stops: Uint32Array,
    private readonly titleIds: Uint32Array,
    private readonly descriptionIds: Uint32Array,
    private readonly texts: readonly string[],
    /** Added to every time read: the channel's guide shift, in milliseconds. */
    readonly shiftMs = 0,
  ) {}

  get length(): number {
    return this.starts.length;
  }

  /** The same programmes moved by `shiftMs` more; the columns are shared. */
  shifted(shiftMs: number): ChannelSchedule {
    if (shiftMs === 0) return this;
    return new ChannelSchedule(this.starts, this.stops, this.titleIds, this.descriptionIds, this.texts, this.shiftMs + shiftMs);
  }

  startMs(index: number): number {
    return this.starts[index]! * 1000 + this.shiftMs;
  }

  stopMs(index: number): number {
    return this.stops[index]! * 1000 + this.shiftMs;
  }

  title(index: number): string {
    return this.texts[this.titleIds[index]!] || untitled;
  }

  description(index: number): string {
    return this.texts[this.descriptionIds[index]!] ?? '';
  }

  /** The first programme that ends after `timeMs` (the one on air then, or the next); `length` when none. */
  seek(timeMs: number): number {
    let low = 0;
    let high = this.starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.stopMs(middle) <= timeMs) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The programme on air at `timeMs`, or -1. */
  indexAt(timeMs: number): number {
    const index = this.seek(timeMs);
    return index < this.length && this.startMs(index) <= timeMs ? index : -1;
  }

  programme(index: number): EpgProgramModel {
    return new EpgProgramModel(this.title(index), this.description(index), new Date(this.startMs(index)), new Date(this.stopMs(index)));
  }

  /** The programmes that end after `fromMs` and start before `toMs`. */
  programmes(fromMs = -Infinity, toMs = Infinity): EpgProgramModel[] {
    const out: EpgProgramModel[] = [];
    for (let i = fromMs === -Infinity ? 0 : this.seek(fromMs); i < this.length && this.startMs(i) < toMs; i++) {
      out.push(this.programme(i));
    }
    return out;
  }

  /**
   * This schedule with the programmes of `later` that overlap none of its own: where two guides
   * cover the same time, the first one read wins. Both must have the same shift.
   */
  mergedWith(later: ChannelSchedule): ChannelSchedule {
    if (later.length === 0) return this;
    if (this.length === 0) return later;
    const builder = new ScheduleBuilder();
    let own = 0;
    for (let i = 0; i < later.length; i++) {
      const start = later.starts[i]!;
      const stop = later.stops[i]!;
      while (own < this.length && this.stops[own]! <= start) {
        builder.add(this.starts[own]!, this.stops[own]!, this.title(own), this.description(own));
        own++;
      }
      // `own` now ends after `start`; it overlaps when it also starts before `stop`.
      if (own < this.length && this.starts[own]! < stop) continue;
      builder.add(start, stop, later.title(i), later.description(i));
    }
    for (; own < this.length; own++) builder.add(this.starts[own]!, this.stops[own]!, this.title(own), this.description(own));
    return builder.build(this.shiftMs);
  }

  /** From programmes of a short guide, in any order. */
  static fromProgrammes(programmes: readonly EpgProgramModel[]): ChannelSchedule {
    const builder = new ScheduleBuilder();
    for (const programme of programmes) {
      builder.add(Math.floor(programme.start.getTime() / 1000), Math.floor(programme.stop.getTime() / 1000), programme.title, programme.description);
    }
    return builder.build();
  }
}

/** Gathers one channel's programmes as they are read; times in epoch seconds. */
export class ScheduleBuilder {
  private starts: number[] = [];
  private stops: number[] = [];
  private titles: number[] = [];
  private descriptions: number[] = [];
  private sorted = true;

  /** `table` holds the texts; the builders of one read share one. */
  constructor(private readonly table = new TextTable()) {}

  get length(): number {
    return this.starts.length;
  }

  add(start: number, stop: number, title: string, description: string): void {
    const last = this.starts.length - 1;
    if (last >= 0 && start < this.starts[last]!) this.sorted = false;
    this.starts.push(start);
    this.stops.push(stop);
    this.titles.push(this.table.id(title));
    this.descriptions.push(this.table.id(description));
  }

  /**
   * The schedule in start order. A programme inside the previous one (the same slot listed twice) is
   * dropped; one that begins before the previous ends begins when it ends, so cells never overlap.
   */
  build(shiftMs = 0): ChannelSchedule {
    const order = this.starts.map((_, index) => index);
    if (!this.sorted) order.sort((a, b) => this.starts[a]! - this.starts[b]! || a - b);
    const kept: number[] = [];
    const keptStarts: number[] = [];
    let lastStop = -Infinity;
    for (const index of order) {
      const stop = this.stops[index]!;
      if (stop <= lastStop) continue;
      kept.push(index);
      keptStarts.push(Math.max(this.starts[index]!, lastStop));
      lastStop = stop;
    }
    const schedule = new ChannelSchedule(
      Uint32Array.from(keptStarts),
      Uint32Array.from(kept, (index) => this.stops[index]!),
      Uint32Array.from(kept, (index) => this.titles[index]!),
      Uint32Array.from(kept, (index) => this.descriptions[index]!),
      this.table.texts,
      shiftMs,
    );
    this.starts = [];
    this.stops = [];
    this.titles = [];
    this.descriptions = [];
    return schedule;
  }
}
