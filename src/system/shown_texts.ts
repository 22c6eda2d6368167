import path from 'node:path';
import ts from 'typescript';
import { appSources } from './translated_texts';

/**
 * Finds, with the TypeScript compiler, the English words the app's code shows as they are
 * written, without the translation look-up: the text between an element's tags, the names and
 * hints of its controls (`aria-label`, `placeholder`, `title`, `alt`, an Ionic button's or
 * field's `label`), and the literal texts of the toasts (`alert`) and dialogs (`header`,
 * `message`, `subHeader`, a button's `text`). A text that only holds names, numbers, signs or
 * blanks ("$", "@", " - ") is no word of a language and is left out.
 */
export interface ShownText {
  text: string;
  /** Where the literal stands (`file:line:column`). */
  place: string;
}

const SCANNED = /^src\/app\/.*\.tsx?$/;
const ATTRIBUTES = new Set(['aria-label', 'placeholder', 'title', 'alt', 'label']);
const DIALOG_FIELDS = new Set(['header', 'subHeader', 'message', 'text']);
/** A word: two letters in a row, in any script. */
const WORD = /\p{L}{2}/u;

export function findShownTexts(root: string): ShownText[] {
  const { checker, files, rel } = appSources(root, SCANNED);
  const shown: ShownText[] = [];
  const add = (text: string, at: ts.Node) => {
    const t = text.replace(/\s+/g, ' ').trim();
    if (!WORD.test(t)) return;
    const file = at.getSourceFile();
    const { line, character } = file.getLineAndCharacterOfPosition(at.getStart());
    shown.push({
      text: t,
      place: `${rel(file)}:${line + 1}:${character + 1}`,
    });
  };
  /** The literal texts of an expression: a string, a template's fixed parts, both sides of `?:`. */
  const literals = (e: ts.Expression, at: ts.Node): void => {
    if (ts.isParenthesizedExpression(e)) return literals(e.expression, at);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return add(e.text, e);
    if (ts.isTemplateExpression(e)) {
      add([e.head.text, ...e.templateSpans.map((s) => s.literal.text)].join(' '), e);
      return;
    }
    if (ts.isConditionalExpression(e)) {
      literals(e.whenTrue, at);
      literals(e.whenFalse, at);
    }
  };
  const isToast = (callee: ts.Expression) => {
    const symbol = checker.getSymbolAtLocation(callee);
    const target = symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return (target?.declarations ?? []).some(
      (d) =>
        ts.isFunctionDeclaration(d) &&
        d.name?.text === 'alert' &&
        /src\/app\/services\/alert_service\.ts$/.test(d.getSourceFile().fileName.split(path.sep).join('/')),
    );
  };
  /** Whether an object literal is a dialog's options or one of its buttons, by its type. */
  const isDialogPart = (o: ts.ObjectLiteralExpression) => {
    const type = checker.getContextualType(o);
    const name = type?.aliasSymbol?.name ?? type?.getSymbol()?.name ?? '';
    return /^(AlertOptions|AlertButton|DialogOptions|Question)$/.test(name);
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) add(node.text, node);
    else if (
      ts.isJsxExpression(node) &&
      node.expression &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    )
      literals(node.expression, node);
    else if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name) && ATTRIBUTES.has(node.name.text)) {
      const init = node.initializer;
      if (init && ts.isStringLiteral(init)) add(init.text, init);
      else if (init && ts.isJsxExpression(init) && init.expression) literals(init.expression, node);
    } else if (ts.isCallExpression(node) && node.arguments[0] && isToast(node.expression)) {
      literals(node.arguments[0], node);
    } else if (ts.isObjectLiteralExpression(node) && isDialogPart(node)) {
      for (const p of node.properties)
        if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && DIALOG_FIELDS.has(p.name.text))
          literals(p.initializer, p);
    }
    ts.forEachChild(node, visit);
  };
  files.forEach(visit);
  return shown;
}
