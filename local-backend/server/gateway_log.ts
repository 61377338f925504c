/**
 * The gateway's log of failures. A line is bounded in length whatever a request carried (a path
 * may be 16 KB), and a failure that repeats is written once per window, then counted: a client
 * that aborts thousands of requests costs a few lines, not megabytes.
 */

/** Characters of one log line at most; a longer one is cut and ends with "…". */
export const MAX_LOG_LINE = 300;
/** A path in a log line is cut to this many characters. */
const MAX_LOGGED_PATH = 120;
/** How long repeats of one kind of failure are counted before their summary is written. */
export const REPEAT_WINDOW_MS = 5_000;

const cut = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max - 1)}…`;

/** A request path as a log line shows it: its first characters, no control characters. */
export const loggedPath = (path: string) =>
  cut(path.replace(/[\u0000-\u001f\u007f]/g, '?'), MAX_LOGGED_PATH);

class FailureLog {
  /** Per kind of failure seen in this window, how many times it came again. */
  private readonly repeats = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Writes `line` unless a failure of the same `kind` was written in this window. */
  write(kind: string, line: string): void {
    const seen = this.repeats.get(kind);
    if (seen !== undefined) {
      this.repeats.set(kind, seen + 1);
      return;
    }
    this.repeats.set(kind, 0);
    console.error(cut(`local backend: ${line}`, MAX_LOG_LINE));
    this.timer ??= setTimeout(() => this.summarise(), REPEAT_WINDOW_MS);
    // A pending summary keeps no process up (Node's timer; the app's typings say number).
    (this.timer as unknown as { unref?: () => void }).unref?.();
  }

  private summarise(): void {
    this.timer = undefined;
    for (const [kind, count] of this.repeats) {
      if (count > 0) {
        console.error(
          cut(
            `local backend: ${kind}: ${count} more in the last ${REPEAT_WINDOW_MS / 1000} s`,
            MAX_LOG_LINE,
          ),
        );
      }
    }
    this.repeats.clear();
  }
}

export const failureLog = new FailureLog();
