// Repeated member names in JSON text. The JSON reader refuses a repeat only when the two values
// differ, and JSON.parse never does, so the data files are scanned on their raw text as well.

/** The names that occur twice within one object of `text`, which must already be valid JSON. */
export function repeatedKeys(text: string): string[] {
  const repeats: string[] = [];
  // One frame per open container: the names seen so far (objects only) and whether a name comes next.
  const stack: { names: Set<string> | null; expectName: boolean }[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const top = stack[stack.length - 1];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      if (top?.names && top.expectName) {
        const name: string = JSON.parse(text.slice(i, j + 1));
        if (top.names.has(name)) repeats.push(name);
        top.names.add(name);
        top.expectName = false;
      }
      i = j;
    } else if (c === "{") stack.push({ names: new Set(), expectName: true });
    else if (c === "[") stack.push({ names: null, expectName: false });
    else if (c === "}" || c === "]") stack.pop();
    else if (c === "," && top?.names) top.expectName = true;
  }
  return repeats;
}
