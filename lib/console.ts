// The engines' diagnostic console lines all pass here, so one place shows that nothing secret is
// written: callers hand over hashes, addresses, transactions and error texts only. Biome's
// noConsole rule keeps every other console call out of host/, lib/ and the engines.

export function diagnostic(line: string): void {
  // biome-ignore lint/suspicious/noConsole: the one sanctioned console writer of the engines
  console.log(line);
}
