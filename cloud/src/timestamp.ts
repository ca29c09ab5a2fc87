/** A point in time with nanosecond precision, kept distinct from text and numbers. */
export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {
    // Nanoseconds count forward from the second even before the epoch, so each instant has one
    // form and the fields compare directly.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(${seconds}, ${nanoseconds})`);
    }
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    // An invalid Date yields NaN, which the constructor refuses with a RangeError.
    return Timestamp.fromMillis(date.getTime());
  }
  static fromMillis(ms: number): Timestamp {
    // Floor keeps the remainder non-negative before 1970: -1 ms becomes seconds -1 and nanoseconds
    // 999000000.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
  compareTo(other: Timestamp): number {
    // Equal seconds give 0, which is falsy, so the nanoseconds decide.
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  /**
   * The 1e12 offset keeps seconds down to -1e12 non-negative, and padding fixes the width: -1
   * gives "0000999999999999", sorting before "0001000000000000" for 0.
   */
  valueOf(): string {
    // Sortable text form, so that <, > between Timestamps compare by time.
    const s = String(this.seconds + 1e12).padStart(16, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}
