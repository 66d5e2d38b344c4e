// Writes the engine reference (docs/engines.md) and its index for the command line
// (docs/engines.json) from each engine's export table and the doc comments on its exports.
//   npx tsx tools/engine-reference.ts           write both files
//   npx tsx tools/engine-reference.ts --check   exit 1 when a committed file is stale
// Doc comments use: a first sentence (the one-line summary), @param per argument (its wire form),
// @returns (the answer), @event (a channel post, "channel: payload"), @throws (kind and text).
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export const ENGINE_TITLES = {
  btc: "Bitcoin",
  eth: "Ethereum",
  ethext: "EVM extension",
  sol: "Solana",
  trx: "TRON",
} as const;
export type Engine = keyof typeof ENGINE_TITLES;

export interface FunctionEntry {
  name: string;
  summary: string;
  description: string;
  params: { name: string; doc: string }[];
  returns: string;
  events: string[];
  throws: string[];
}

export interface EngineReference {
  engine: Engine;
  title: string;
  functions: FunctionEntry[];
}

function tagText(tag: ts.JSDocTag): string {
  const c = tag.comment;
  if (c === undefined) return "";
  return (typeof c === "string" ? c : c.map((p) => p.text).join("")).trim();
}

function docOf(decl: ts.Node): { description: string; tags: readonly ts.JSDocTag[] } {
  if (ts.isBindingElement(decl)) return docOf(bindingDocHolder(decl) ?? decl.name);
  const docs = ts.getJSDocCommentsAndTags(decl).filter((d): d is ts.JSDoc => ts.isJSDoc(d));
  const last = docs.at(-1);
  if (!last) return { description: "", tags: [] };
  const c = last.comment;
  const description = (
    c === undefined ? "" : typeof c === "string" ? c : c.map((p) => p.text).join("")
  ).trim();
  return { description, tags: last.tags ?? [] };
}

/**
 * TypeScript attaches no doc comment to a destructured export (`export const { a: fnA } = make()`):
 * the comment before the binding is parsed again on a stand-in declaration.
 */
function bindingDocHolder(decl: ts.BindingElement): ts.Node | undefined {
  const text = decl.getSourceFile().text;
  const comment = (ts.getLeadingCommentRanges(text, decl.getFullStart()) ?? [])
    .filter((r) => text.startsWith("/**", r.pos))
    .at(-1);
  if (!comment) return undefined;
  const holder = ts.createSourceFile(
    "binding-doc.ts",
    `${text.slice(comment.pos, comment.end)}\nfunction documented() {}`,
    ts.ScriptTarget.ES2022,
    true,
  );
  return holder.statements[0];
}

/** The declaration that holds a function's doc comment: the function, or the const it is bound to. */
function documentedDeclaration(checker: ts.TypeChecker, symbol: ts.Symbol): ts.Node | undefined {
  let s = symbol;
  while (s.flags & ts.SymbolFlags.Alias) s = checker.getAliasedSymbol(s);
  const decl = s.valueDeclaration ?? s.declarations?.[0];
  if (decl && ts.isVariableDeclaration(decl)) return decl.parent.parent;
  return decl;
}

function paramNames(checker: ts.TypeChecker, decl: ts.Node | undefined): string[] {
  let fn: ts.Node | undefined = decl;
  if (decl && ts.isVariableStatement(decl)) fn = decl.declarationList.declarations[0]?.initializer;
  while (fn && (ts.isCallExpression(fn) || ts.isParenthesizedExpression(fn))) {
    fn = ts.isCallExpression(fn) ? fn.arguments[0] : fn.expression;
  }
  if (
    fn &&
    (ts.isFunctionDeclaration(fn) || ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
    !fn.parameters.some((p) => p.dotDotDotToken)
  ) {
    return fn.parameters.map((p) => p.name.getText());
  }
  return typedParamNames(checker, decl);
}

/**
 * Argument names from the declared type, for exports made by a builder (`const f = make(…)`,
 * `twins.withKey`) or taking a labelled rest tuple (`...args: [seedHex: unknown, …]`).
 */
function typedParamNames(checker: ts.TypeChecker, decl: ts.Node | undefined): string[] {
  const name =
    decl && ts.isVariableStatement(decl)
      ? decl.declarationList.declarations[0]?.name
      : decl && ts.isFunctionDeclaration(decl)
        ? decl.name
        : undefined;
  if (!name) return [];
  const signature = checker.getTypeAtLocation(name).getCallSignatures()[0];
  if (!signature) return [];
  return signature.parameters.flatMap((p) => {
    const pd = p.valueDeclaration;
    if (pd && ts.isParameter(pd) && pd.dotDotDotToken) {
      const type = checker.getTypeOfSymbol(p);
      if (checker.isTupleType(type)) {
        const labels = (type as ts.TypeReference & { target: ts.TupleType }).target
          .labeledElementDeclarations;
        if (labels) return labels.map((l, i) => (l ? l.name.getText() : `arg${i}`));
      }
    }
    return [p.name];
  });
}

function firstSentence(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  const m = /^(.+?[.!?])(\s|$)/.exec(flat);
  return m ? m[1] : flat;
}

export function readReferences(): EngineReference[] {
  const files = Object.keys(ENGINE_TITLES).map((e) => join(root, e, "engine.ts"));
  const program = ts.createProgram(files, {
    allowImportingTsExtensions: true,
    noEmit: true,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    resolveJsonModule: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  return (Object.keys(ENGINE_TITLES) as Engine[]).map((engine) => {
    const source = program.getSourceFile(join(root, engine, "engine.ts"));
    if (!source) throw new Error(`${engine}/engine.ts not found`);
    const table = findBridgeTable(source);
    const functions = table.map((prop): FunctionEntry => {
      const name = prop.name?.getText() ?? "";
      const symbol = ts.isShorthandPropertyAssignment(prop)
        ? checker.getShorthandAssignmentValueSymbol(prop)
        : ts.isPropertyAssignment(prop)
          ? checker.getSymbolAtLocation(unwrapCalls(prop.initializer))
          : checker.getSymbolAtLocation(prop.name!);
      const decl = symbol ? documentedDeclaration(checker, symbol) : undefined;
      const { description, tags } = decl ? docOf(decl) : { description: "", tags: [] };
      const paramDocs = new Map<string, string>();
      for (const t of tags) if (ts.isJSDocParameterTag(t)) paramDocs.set(t.name.getText(), tagText(t));
      const of = (tag: string) => tags.filter((t) => t.tagName.text === tag).map(tagText);
      return {
        name,
        summary: firstSentence(description),
        description: description.replace(/\s*\n\s*/g, " "),
        // A destructured export has no parameter list of its own: its @param tags name the arguments.
        params: (decl && ts.isBindingElement(decl) ? [...paramDocs.keys()] : paramNames(checker, decl)).map(
          (p) => ({ name: p, doc: paramDocs.get(p) ?? "" }),
        ),
        returns: of("returns")[0] ?? "",
        events: of("event"),
        throws: of("throws"),
      };
    });
    return { engine, title: ENGINE_TITLES[engine], functions };
  });
}

/** A wrapped export (`api(fn)`, `Object.freeze({...})`): the innermost first argument. */
function unwrapCalls(node: ts.Expression): ts.Expression {
  let e = node;
  while (ts.isCallExpression(e) && e.arguments[0]) e = e.arguments[0];
  return e;
}

function findBridgeTable(source: ts.SourceFile): ts.ObjectLiteralElementLike[] {
  let found: ts.ObjectLiteralElementLike[] | undefined;
  const take = (init: ts.Expression) => {
    const table = unwrapCalls(init);
    if (ts.isObjectLiteralExpression(table)) found = [...table.properties];
  };
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && node.name.getText() === "bridge" && node.initializer)
      take(node.initializer);
    if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
      if (/\.bridge$/.test(node.left.getText())) take(node.right);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found) throw new Error(`${source.fileName}: no bridge table`);
  return found;
}

const cell = (text: string) => text.replace(/\|/g, "\\|").replace(/\s*\n\s*/g, " ");

export function renderMarkdown(refs: EngineReference[]): string {
  const out: string[] = [
    "# Engine reference",
    "",
    "Every function each engine publishes on `bridge`, in the order of its export table. Written by",
    "`npx tsx tools/engine-reference.ts` from the export tables and the doc comments; do not edit by hand.",
    "",
    'Wire forms: a text is a JSON string; "hex" is lower- or upper-case digits without "0x" unless',
    'the entry says so; bytes arrive and leave as `{"type":"Buffer","data":[…]}`; a failure reaches the',
    'native side as the error\'s kind, ": " and its message ("Error: …", "TypeError: …").',
    "",
  ];
  for (const ref of refs) out.push(`- [${ref.title} (\`${ref.engine}\`)](#${ref.engine})`);
  for (const ref of refs) {
    out.push("", `<a id="${ref.engine}"></a>`, "", `## ${ref.title} (\`${ref.engine}\`)`, "");
    if (ref.functions.length === 0) out.push("Publishes no functions yet.");
    for (const f of ref.functions) {
      out.push(
        `### \`${f.name}(${f.params.map((p) => p.name).join(", ")})\``,
        "",
        f.description || "_Undocumented._",
        "",
      );
      if (f.params.length) {
        out.push("| Argument | Wire form and meaning |", "|---|---|");
        for (const p of f.params) out.push(`| \`${p.name}\` | ${cell(p.doc)} |`);
        out.push("");
      }
      if (f.returns) out.push(`Answer: ${cell(f.returns)}`, "");
      for (const e of f.events) out.push(`Event: ${cell(e)}`, "");
      if (f.throws.length) {
        out.push("Errors:", "");
        for (const t of f.throws) out.push(`- ${cell(t)}`);
        out.push("");
      }
    }
  }
  return `${out
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trimEnd()}\n`;
}

/** The command line's index: one-line summaries per engine, in table order. */
export function renderIndex(refs: EngineReference[]): string {
  // Written as Biome formats JSON (2 spaces, a pair on one line when it fits in 110 columns), so that
  // formatting the tree leaves the file as generated.
  const q = (text: string) => JSON.stringify(text);
  const out = ["{"];
  refs.forEach((r, i) => {
    out.push(`  ${q(r.engine)}: {`, `    "title": ${q(r.title)},`);
    if (r.functions.length === 0) out.push('    "functions": []');
    else {
      out.push('    "functions": [');
      r.functions.forEach((f, j) => {
        const comma = j < r.functions.length - 1 ? "," : "";
        const line = `      [${q(f.name)}, ${q(f.summary)}]${comma}`;
        if (line.length <= 110) out.push(line);
        else out.push("      [", `        ${q(f.name)},`, `        ${q(f.summary)}`, `      ]${comma}`);
      });
      out.push("    ]");
    }
    out.push(i < refs.length - 1 ? "  }," : "  }");
  });
  out.push("}");
  return `${out.join("\n")}\n`;
}

export const REFERENCE_FILES = {
  markdown: join(root, "docs/engines.md"),
  index: join(root, "docs/engines.json"),
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const refs = readReferences();
  const files: [string, string][] = [
    [REFERENCE_FILES.markdown, renderMarkdown(refs)],
    [REFERENCE_FILES.index, renderIndex(refs)],
  ];
  if (process.argv.includes("--check")) {
    const stale = files.filter(([path, text]) => {
      try {
        return readFileSync(path, "utf8") !== text;
      } catch {
        return true;
      }
    });
    for (const [path] of stale) console.error(`${path} is stale: run npx tsx tools/engine-reference.ts`);
    process.exit(stale.length ? 1 : 0);
  }
  for (const [path, text] of files) writeFileSync(path, text);
}
