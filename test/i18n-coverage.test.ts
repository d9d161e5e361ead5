// Every pt-BR text the source hands to tr or trHtml, and every text of a table marked
// with trTexts, must have an English row or a rule that covers it. Texts held in
// constants count too: a constant (or a constant table) handed to tr, and every
// `TEXT_*` constant, since those reach the screen by way of errors and answers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { hasTranslation } from '../runtime/i18n';

const root = join(import.meta.dirname, '..');
const FOLDERS = ['runtime', 'shell', 'app', 'catalogue', 'home', 'live', 'player', 'titles', 'football', 'site', 'playlists', 'settings', 'demo'];
const TRANSLATING = new Set(['tr', 'trHtml']);
const TABLE = 'trTexts';
// Stand-in for a template's substitutions: a number keeps the pattern rules testable.
const SUBSTITUTE = '1';

interface Found {
  text: string;
  where: string;
}

function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function calleeName(e: ts.Expression): string | undefined {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return undefined;
}

/** Texts of the source's UPPER_CASE constants, by name: one string, or every string of a table. */
type Constants = ReadonlyMap<string, string[]>;

const CONSTANT_NAME = /^[A-Z][A-Z0-9_]*$/;
const TEXT_CONSTANT = /^TEXT_/;

function unwrap(e: ts.Expression): ts.Expression {
  while (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) e = e.expression;
  return e;
}

// The constants of one file: `const NAME = 'text'`, `const NAME = { … }`, `const NAME = trTexts(…)`.
function fileConstants(sf: ts.SourceFile): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const st of sf.statements) {
    if (!ts.isVariableStatement(st) || !(st.declarationList.flags & ts.NodeFlags.Const)) continue;
    for (const d of st.declarationList.declarations) {
      if (!ts.isIdentifier(d.name) || !CONSTANT_NAME.test(d.name.text) || !d.initializer) continue;
      let init = unwrap(d.initializer);
      if (ts.isCallExpression(init) && calleeName(init.expression) === TABLE && init.arguments.length) init = unwrap(init.arguments[0]);
      if (ts.isStringLiteral(init) || ts.isNoSubstitutionTemplateLiteral(init)) out.set(d.name.text, [init.text]);
      else if (ts.isObjectLiteralExpression(init) || ts.isArrayLiteralExpression(init)) out.set(d.name.text, tableTexts(init));
    }
  }
  return out;
}

// The texts an argument of tr can stand for, as far as the source shows them.
function argumentTexts(e: ts.Expression, constants: Constants = new Map()): string[] {
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isIdentifier(e)) return constants.get(e.text) ?? [];
  // NAME[key] and NAME.key of a constant table: any of its texts
  if (ts.isElementAccessExpression(e) || ts.isPropertyAccessExpression(e)) {
    const base = unwrap(e.expression);
    return ts.isIdentifier(base) ? (constants.get(base.text) ?? []) : [];
  }
  if (ts.isTemplateExpression(e)) return [e.head.text + e.templateSpans.map((s) => SUBSTITUTE + s.literal.text).join('')];
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) return argumentTexts(e.expression, constants);
  if (ts.isConditionalExpression(e)) return [...argumentTexts(e.whenTrue, constants), ...argumentTexts(e.whenFalse, constants)];
  if (ts.isBinaryExpression(e)) {
    const op = e.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      return [...argumentTexts(e.left, constants), ...argumentTexts(e.right, constants)];
    }
  }
  return [];
}

// Every string value inside a marked table; property names are keys, not texts.
function tableTexts(node: ts.Node): string[] {
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isPropertyAssignment(n)) {
      visit(n.initializer);
      return;
    }
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
      out.push(n.text);
      return;
    }
    if (ts.isTemplateExpression(n)) {
      out.push(...argumentTexts(n));
      return;
    }
    ts.forEachChild(n, visit);
  };
  visit(node);
  return out;
}

function parse(file: string, text: string): ts.SourceFile {
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
}

/** Every file's constants in one map (names are unique enough across the page's folders). */
function allConstants(sources: readonly ts.SourceFile[]): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const sf of sources) for (const [name, texts] of fileConstants(sf)) out.set(name, [...(out.get(name) ?? []), ...texts]);
  return out;
}

function collectSource(file: string, text: string, constants?: Constants): Found[] {
  const sf = parse(file, text);
  const known = constants ?? fileConstants(sf);
  const found: Found[] = [];
  const at = (n: ts.Node) => {
    const { line } = sf.getLineAndCharacterOfPosition(n.getStart(sf));
    return `${relative(root, file)}:${line + 1}`;
  };
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && n.arguments.length > 0) {
      const name = calleeName(n.expression);
      if (name && TRANSLATING.has(name)) for (const t of argumentTexts(n.arguments[0], known)) found.push({ text: t, where: at(n) });
      if (name === TABLE) for (const t of tableTexts(n.arguments[0])) found.push({ text: t, where: at(n) });
    }
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && TEXT_CONSTANT.test(n.name.text)) {
      for (const t of known.get(n.name.text) ?? []) found.push({ text: t, where: at(n) });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

// Texts tr leaves alone by rule: nothing with a letter in it (numbers, symbols, space).
const needsRow = (t: string) => /\p{L}/u.test(t);

describe('English coverage of the interface texts', () => {
  const files = FOLDERS.flatMap((f) => sourceFiles(join(root, f)));
  const texts = files.map((f) => ({ file: f, text: readFileSync(f, 'utf8') }));
  const constants = allConstants(texts.map((t) => parse(t.file, t.text)));
  const all = texts.flatMap((t) => collectSource(t.file, t.text, constants));

  it('finds the texts of the source', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('has a row or a rule for every text passed to tr, trHtml or trTexts', () => {
    const missing = new Map<string, string[]>();
    for (const { text, where } of all) {
      if (!needsRow(text) || hasTranslation(text)) continue;
      missing.set(text, [...(missing.get(text) ?? []), where]);
    }
    const report = [...missing].map(([t, w]) => `${JSON.stringify(t)}  (${w.join(', ')})`);
    expect(report, `texts without an English row:\n${report.join('\n')}`).toEqual([]);
  });
});

describe('the text collector', () => {
  it('reads literals, templates, branches and marked tables', () => {
    const src = [
      "tr('Canais');",
      "trHtml(cond ? 'Filmes' : 'Pipoca doce');",
      'tr(`Temporada ${n}`);',
      "tr(name ?? 'Sem nome aqui');",
      "const T = trTexts([{ id: 'live', label: 'Ao vivo' }, 'Outra coisa']);",
      'tr(variable);',
      "// tr('Num comentário')",
    ].join('\n');
    const found = collectSource(join(root, 'runtime', 'sample.ts'), src);
    const texts = found.map((f) => f.text);
    expect(found[3]).toEqual({ text: 'Temporada 1', where: 'runtime/sample.ts:3' });
    expect(texts).toEqual(['Canais', 'Filmes', 'Pipoca doce', 'Temporada 1', 'Sem nome aqui', 'live', 'Ao vivo', 'Outra coisa']);
    expect(texts.filter((t) => needsRow(t) && !hasTranslation(t))).toEqual(['Pipoca doce', 'Sem nome aqui', 'live', 'Outra coisa']);
  });
});

describe('the text collector and constants', () => {
  it('follows constants and constant tables handed to tr, and takes every TEXT_ constant', () => {
    const src = [
      "const GUIDE = 'Guia da noite';",
      "const NAMES = { live: 'Canais ao vivo agora', vod: 'Filmes de hoje' } as const;",
      "const LABELS = trTexts({ a: 'Aba um' });",
      "export const TEXT_GONE = 'Sumiu de vez.';",
      "const CSS_CLASS = 'qv-thing';",
      'tr(GUIDE);',
      'trHtml(NAMES[section]);',
      'tr(LABELS.a);',
      'tr(unknownThing);',
    ].join('\n');
    const texts = collectSource(join(root, 'runtime', 'sample.ts'), src).map((f) => f.text);
    expect(texts).toEqual(['Aba um', 'Sumiu de vez.', 'Guia da noite', 'Canais ao vivo agora', 'Filmes de hoje', 'Aba um']);
  });

  it('finds a constant of another file', () => {
    const constants = allConstants([parse('a.ts', "export const PIN_TITLE = 'Conteúdo trancado';")]);
    expect(collectSource(join(root, 'runtime', 'b.ts'), 'tr(PIN_TITLE);', constants).map((f) => f.text)).toEqual(['Conteúdo trancado']);
  });
});
