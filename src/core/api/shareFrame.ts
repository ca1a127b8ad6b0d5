/**
 * One poll of the administrator's screen-share viewer: the picture (on 200 only) and what the
 * share server reported about the share. Built only by `api.shareFetchFrame`.
 */
export class ShareFrame {
  /** HTTP status of the poll; 0 when the answer carried none. */
  readonly status: number;
  /** One JPEG picture on status 200, otherwise null. */
  readonly jpeg: Uint8Array | null;
  /** "x-share-state"; "ended" on 410, "" when absent or on another error status. */
  readonly state: string;
  /** The sender's pause marker ("x-share-paused"); "" when absent or on an error status. */
  readonly paused: string;
  /** True only when "x-share-hold" is exactly "1". */
  readonly hold: boolean;
  /** Sequence number of the picture ("x-share-seq"); 0 when absent or unreadable. */
  readonly seq: number;
  /** The server's message on an error status; "" otherwise. */
  readonly text: string;

  constructor(
    status: number,
    jpeg: Uint8Array | null,
    state: string,
    paused: string,
    hold: boolean,
    seq: number,
    text: string,
  ) {
    this.status = status;
    this.jpeg = jpeg;
    this.state = state;
    this.paused = paused;
    this.hold = hold;
    this.seq = seq;
    this.text = text;
  }
}
