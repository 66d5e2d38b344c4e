// The engine's diagnostic console lines all pass here; callers hand over public data only.
export function writeDiagnostic(line: string): void {
  console.log(line);
}
