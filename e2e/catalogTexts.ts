import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const catalogDir = path.join(__dirname, '..', 'client', 'src', 'l10n');

/**
 * The texts of one of the app's catalogs, by key, read from its source: the catalogs live in
 * the app's own build, which the browser tests cannot import. A text built from several parts
 * (the about text, around the support address) gives each literal part.
 */
export function catalogTexts(language: 'en' | 'it' | 'ar'): Map<string, string[]> {
  const file = path.join(catalogDir, `${language}.ts`);
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.ES2022,
    true,
  );
  const texts = new Map<string, string[]>();
  const literals = (node: ts.Node, into: string[]) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) into.push(node.text);
    node.forEachChild((child) => literals(child, into));
  };
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAssignment(node) && ts.isObjectLiteralExpression(node.parent)) {
      const parts: string[] = [];
      literals(node.initializer, parts);
      texts.set(node.name.getText(source), parts);
      return;
    }
    node.forEachChild(visit);
  };
  visit(source);
  if (texts.size === 0) throw new Error(`no texts read from ${file}`);
  return texts;
}

/** A catalog's whole texts by key (a text of several parts joined, as the app shows it less its address). */
export function catalog(language: 'en' | 'it' | 'ar'): Record<string, string> {
  return Object.fromEntries(
    [...catalogTexts(language)].map(([key, parts]) => [key, parts.join('')]),
  );
}
