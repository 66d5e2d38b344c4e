// The engine's diagnostic console lines. Every line goes through here, so a reviewer can check in one
// place that nothing secret is ever written: callers pass addresses, transactions and error texts only.

export function consoleLine(text: string): void {
  console.log(text);
}
