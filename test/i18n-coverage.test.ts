// Every pt-BR text the source hands to tr or trHtml, and every text of a table marked
// with trTexts, must have an English row or a rule that covers it.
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

// The texts an argument of tr can stand for, as far as the source shows them.
function argumentTexts(e: ts.Expression): string[] {
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (ts.isTemplateExpression(e)) return [e.head.text + e.templateSpans.map((s) => SUBSTITUTE + s.literal.text).join('')];
  if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e)) return argumentTexts(e.expression);
  if (ts.isConditionalExpression(e)) return [...argumentTexts(e.whenTrue), ...argumentTexts(e.whenFalse)];
  if (ts.isBinaryExpression(e)) {
    const op = e.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
      return [...argumentTexts(e.left), ...argumentTexts(e.right)];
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

function collectSource(file: string, text: string): Found[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Found[] = [];
  const at = (n: ts.Node) => {
    const { line } = sf.getLineAndCharacterOfPosition(n.getStart(sf));
    return `${relative(root, file)}:${line + 1}`;
  };
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && n.arguments.length > 0) {
      const name = calleeName(n.expression);
      if (name && TRANSLATING.has(name)) for (const t of argumentTexts(n.arguments[0])) found.push({ text: t, where: at(n) });
      if (name === TABLE) for (const t of tableTexts(n.arguments[0])) found.push({ text: t, where: at(n) });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found;
}

const collect = (file: string): Found[] => collectSource(file, readFileSync(file, 'utf8'));

// Texts tr leaves alone by rule: nothing with a letter in it (numbers, symbols, space).
const needsRow = (t: string) => /\p{L}/u.test(t);

describe('English coverage of the interface texts', () => {
  const files = FOLDERS.flatMap((f) => sourceFiles(join(root, f)));
  const all = files.flatMap(collect);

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
