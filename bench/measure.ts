/**
 * Times one synchronous piece of work and turns its own counts into rates, which are then printed.
 * Work that the callback leaves queued in promises runs after the clocks are read and is not
 * counted.
 */
export interface BenchResult {
  name: string;
  frames: number;
  readings: number;
  seconds: number;
  framesPerSecond: number;
  mbPerSecond: number;
  cpuMicrosPerReading: number;
}

/** Runs `work` once, timing wall clock and process CPU. */
export function measure(
  name: string,
  work: () => { frames: number; readings: number; bytes: number },
): BenchResult {
  const cpuStart = process.cpuUsage();
  const start = process.hrtime.bigint();
  const { frames, readings, bytes } = work();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Passing the earlier sample yields the difference, in microseconds. It covers the whole
  // process, other threads included, so it can exceed wall time.
  const cpu = process.cpuUsage(cpuStart);
  const cpuMicros = cpu.user + cpu.system;
  return {
    name,
    frames,
    readings,
    seconds,
    framesPerSecond: frames / seconds,
    mbPerSecond: bytes / 1e6 / seconds,
    cpuMicrosPerReading: readings > 0 ? cpuMicros / readings : NaN,
  };
}

export function printResult(r: BenchResult): void {
  console.log(
    `${r.name}\n  frames ${r.frames}, readings ${r.readings}, ${r.seconds.toFixed(2)} s\n` +
      `  ${r.framesPerSecond.toFixed(0)} frames/s, ${r.mbPerSecond.toFixed(2)} MB/s, ` +
      `${r.cpuMicrosPerReading.toFixed(2)} CPU µs/reading`,
  );
}
