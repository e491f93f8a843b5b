// The batch's results as they are produced: text lines, JSON lines or a JSON array on standard
// output, and the CSV table, each written a whole photo at a time so that a run stopped at any
// moment leaves only complete lines and rows.
import { closeSync, openSync, writeSync } from 'node:fs';
import { BOM } from '../src/engine/text/csv-field';
import type { CliOptions } from './args';
import { csvHeader, csvRow, jsonRecord, textLine, type Outcome } from './format';

export class BatchOutput {
  private count = 0;
  private csvFd: number | null = null;

  /**
   * `write` puts a text on standard output. Opens the CSV file and writes its header at once,
   * so that a file that cannot be written is known before any photo is analysed (throws then).
   */
  constructor(
    private readonly o: CliOptions,
    private readonly write: (text: string) => void,
  ) {
    if (o.csv !== null) {
      this.csvFd = openSync(o.csv, 'w');
      writeSync(this.csvFd, BOM + csvHeader(o));
    }
  }

  /** The next photo, in input order. */
  photo(r: Outcome): void {
    const o = this.o;
    if (o.json) {
      const rec = '  ' + JSON.stringify(jsonRecord(r), null, 2).replace(/\n/g, '\n  ');
      this.write((this.count === 0 ? '[\n' : ',\n') + rec);
    } else if (o.jsonl) {
      this.write(JSON.stringify(jsonRecord(r)) + '\n');
    } else {
      this.write(textLine(r) + '\n');
    }
    this.count++;
    if (this.csvFd !== null) writeSync(this.csvFd, csvRow(r, o));
  }

  /** Closes the JSON array and the CSV file. */
  finish(): void {
    if (this.o.json) this.write(this.count === 0 ? '[]\n' : '\n]\n');
    if (this.csvFd !== null) {
      closeSync(this.csvFd);
      this.csvFd = null;
    }
  }
}
