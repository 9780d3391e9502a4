// The ports of the browser benchmarks' servers: the host is compiled into each one's build. BENCH_PORT moves
// them all, for a machine where another run holds the defaults; each benchmark keeps its own offset.
const base = Number(process.env.BENCH_PORT ?? 8546);

export function benchPort(offset: number): number {
  return base + offset;
}
