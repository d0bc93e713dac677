// Elapsed time (watchdogs, retry spacing, time limits) is measured on a clock that never goes
// back: the phone's wall clock jumps with a network time correction or a hand change, and a
// wait measured on it would end an hour late or never. The wall clock only stamps what is sent.

/** Milliseconds since an arbitrary origin of this process; only differences mean anything. */
export function ahoraMonotono(): number {
  return performance.now();
}
