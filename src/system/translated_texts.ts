import path from 'node:path';
import ts from 'typescript';

/**
 * Finds, with the TypeScript compiler, every text that the app's code hands to the translation
 * look-up: `t(...)` of react-i18next and i18next, `translate(...)` of the localization service
 * (under any local name), and `<Trans>`. An argument that is not a literal is followed back to
 * where its texts are written: branches of `?:`, `??` and `||`, constants, string-literal types,
 * fields of object literals (a table of tabs, a map of messages), and parameters and props, whose
 * texts are taken from every call of the function or component that translates them (a helper
 * that translates the text it is given). The sentence of a refusal's reason (the `text` of
 * `Reason`) comes from the server: its place is reported apart, for the texts of `refusalTexts()`.
 * What cannot be followed is reported as a place, so that no text slips past the check unseen.
 */

export interface TranslatedTexts {
  /** Each text with the places (`file:line`) that translate it. */
  texts: Map<string, string[]>;
  /** Places whose text the check cannot tell, with the expression as written. */
  untraceable: string[];
  /** Places (`file:line`) that translate a refusal's reason: their texts are those of `refusalTexts()`. */
  reasons: string[];
  /** The places (`file:line:column`) of the literals whose text reaches the look-up. */
  literals: Set<string>;
}

const SCANNED = /^src\/(app|platform)\/.*\.tsx?$/;
const SKIPPED = /\.test\.tsx?$|\.d\.ts$/;
/** Where the reason that the server gives with a refusal is declared. */
const REASON = /src\/protocol\/errors\.ts$/;

/** The app's code under `root` as the compiler reads it: the files that match `scanned`, tests left out. */
export function appSources(root: string, scanned: RegExp) {
  const configFile = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json')!;
  const config = ts.readConfigFile(configFile, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(configFile));
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  const rel = (file: ts.SourceFile) => path.relative(root, file.fileName).split(path.sep).join('/');
  const files = program.getSourceFiles().filter((f) => scanned.test(rel(f)) && !SKIPPED.test(rel(f)));
  return { checker: program.getTypeChecker(), files, rel };
}

export function findTranslatedTexts(root: string): TranslatedTexts {
  const { checker, files, rel } = appSources(root, SCANNED);
  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    return `${rel(file)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  };
  /** A literal's own spot, its column too: two texts may share a line. */
  const spot = (node: ts.Node) => {
    const file = node.getSourceFile();
    const at = file.getLineAndCharacterOfPosition(node.getStart());
    return `${rel(file)}:${at.line + 1}:${at.character + 1}`;
  };

  const texts = new Map<string, string[]>();
  const untraceable: string[] = [];
  const reasons: string[] = [];
  const literals = new Set<string>();

  // ---- what translates ----

  const resolved = (symbol: ts.Symbol | undefined): ts.Symbol | undefined =>
    symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;

  const declaredIn = (symbol: ts.Symbol | undefined, file: RegExp, name: string) =>
    !!symbol &&
    symbol.name === name &&
    (symbol.declarations ?? []).some((d) => file.test(d.getSourceFile().fileName.split(path.sep).join('/')));

  /**
   * Whether a call's callee is one of the translation functions, or a function handed one of
   * them (a parameter `t` that every caller fills with `t`, a `word` that may be `t`).
   */
  const asking = new Set<ts.Node>();
  function translates(callee: ts.Expression): boolean {
    const e = skipOuter(callee);
    const symbol = resolved(checker.getSymbolAtLocation(e));
    if (declaredIn(symbol, /src\/app\/services\/localization_service\.ts$/, 'translate')) return true;
    // react-i18next's `t` and i18next's `i18n.t` are both of i18next's type TFunction.
    const type = checker.getTypeAtLocation(e);
    if ((type.aliasSymbol?.name ?? type.getSymbol()?.name) === 'TFunction') return true;
    if (asking.has(e)) return false;
    asking.add(e);
    try {
      if (ts.isConditionalExpression(e)) return translates(e.whenTrue) || translates(e.whenFalse);
      if (!ts.isIdentifier(e)) return false;
      return (symbol?.declarations ?? []).some((d) => {
        if (ts.isVariableDeclaration(d)) return !!d.initializer && isConst(d) && translates(d.initializer);
        if (!ts.isParameter(d)) return false;
        const index = d.parent.parameters.indexOf(d);
        return callsOf(d.parent).some((site) => {
          const arg = ts.isCallExpression(site) ? site.arguments[index] : undefined;
          return !!arg && translates(arg);
        });
      });
    } finally {
      asking.delete(e);
    }
  }

  const isTrans = (tag: ts.JsxTagNameExpression) =>
    declaredIn(resolved(checker.getSymbolAtLocation(tag)), /node_modules\/react-i18next\//, 'Trans');

  // ---- who calls a function or draws a component, by its declaration ----

  type Site = ts.CallExpression | ts.JsxOpeningLikeElement;
  let calls: Map<ts.Node, Site[]> | null = null;
  let references: Set<ts.Node> | null = null;
  const declarationsOf = (target: ts.Node) =>
    (resolved(checker.getSymbolAtLocation(target))?.declarations ?? []).map((d) =>
      ts.isVariableDeclaration(d) && d.initializer ? skipOuter(d.initializer) : d,
    );
  function indexCalls(): void {
    const index = new Map<ts.Node, Site[]>();
    const named = new Set<ts.Node>();
    const visit = (node: ts.Node) => {
      const target = ts.isCallExpression(node)
        ? node.expression
        : ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)
          ? node.tagName
          : null;
      if (target)
        for (const d of declarationsOf(target)) index.set(d, [...(index.get(d) ?? []), node as Site]);
      // A name used otherwise than called (handed on as a callback, say): calls the check cannot see.
      if (ts.isIdentifier(node) && !calledOrDeclared(node))
        for (const d of declarationsOf(node)) named.add(d);
      ts.forEachChild(node, visit);
    };
    files.forEach(visit);
    calls = index;
    references = named;
  }
  function calledOrDeclared(id: ts.Identifier): boolean {
    const parent = id.parent;
    if ((parent as ts.NamedDeclaration).name === id) return true;
    if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isImportClause(parent))
      return true;
    if (ts.isCallExpression(parent) && parent.expression === id) return true;
    if (
      (ts.isJsxOpeningElement(parent) ||
        ts.isJsxSelfClosingElement(parent) ||
        ts.isJsxClosingElement(parent)) &&
      parent.tagName === id
    )
      return true;
    return false;
  }
  /** The calls of a function, and the elements of a component, that the app writes. */
  function callsOf(fn: ts.Node): Site[] {
    if (!calls) indexCalls();
    return calls!.get(fn) ?? [];
  }
  /** Whether the app names a function otherwise than calling it (hands it on, say). */
  function referenced(fn: ts.Node): boolean {
    if (!references) indexCalls();
    return references!.has(fn);
  }

  // ---- following an expression back to where its value is written ----

  // A value is followed back to the places that write it (a literal, an object or array literal,
  // the attributes of a component's element); `k` says what is wanted of each: its text, a
  // field, an element.
  // `reason`: the value may be a refusal's sentence.
  type Found = { texts: Set<string>; unknown: ts.Node[]; reason?: true };
  type Want = (e: ts.Node) => Found;
  const none = (): Found => ({ texts: new Set(), unknown: [] });
  const unknown = (at: ts.Node): Found => ({ texts: new Set(), unknown: [at] });
  const union = (all: Found[]): Found => {
    const found = none();
    for (const f of all) {
      f.texts.forEach((t) => found.texts.add(t));
      found.unknown.push(...f.unknown);
      if (f.reason) found.reason = true;
    }
    return found;
  };

  /** The texts of a type made of string literals only (`'Posts' | 'Info'`), or null. */
  function literalTexts(e: ts.Node): Set<string> | null {
    const type = checker.getTypeAtLocation(e);
    const parts = (type.isUnion() ? type.types : [type]).filter(
      (p) => !(p.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)),
    );
    if (parts.length === 0 || !parts.every((p) => p.isStringLiteral())) return null;
    return new Set(parts.map((p) => (p as ts.StringLiteralType).value));
  }

  /** What a translated text must be: a literal, or of a type made of string literals. */
  const text: Want = (e) => {
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) {
      literals.add(spot(e));
      return { texts: new Set([e.text]), unknown: [] };
    }
    const typed = literalTexts(e);
    return typed ? { texts: typed, unknown: [] } : unknown(e);
  };

  const field =
    (name: string, k: Want): Want =>
    (e) => {
      if (ts.isObjectLiteralExpression(e)) {
        const p = e.properties.find((q) => q.name && ts.isIdentifier(q.name) && q.name.text === name);
        if (!p) return e.properties.some(ts.isSpreadAssignment) ? unknown(e) : none();
        if (ts.isPropertyAssignment(p)) return value(p.initializer, k);
        if (ts.isShorthandPropertyAssignment(p)) return value(p.name, k);
        return unknown(p);
      }
      if (ts.isJsxOpeningElement(e) || ts.isJsxSelfClosingElement(e)) {
        const attrs = e.attributes.properties;
        const attr = attrs.find(
          (a): a is ts.JsxAttribute =>
            ts.isJsxAttribute(a) && ts.isIdentifier(a.name) && a.name.text === name,
        );
        if (!attr) return attrs.some(ts.isJsxSpreadAttribute) ? unknown(e) : none();
        if (!attr.initializer) return none();
        if (ts.isStringLiteral(attr.initializer)) return k(attr.initializer);
        if (ts.isJsxExpression(attr.initializer) && attr.initializer.expression)
          return value(attr.initializer.expression, k);
        return unknown(attr);
      }
      return unknown(e);
    };

  /** Every element of an array literal (`index` undefined), or the one at `index` (a tuple). */
  const element =
    (index: number | undefined, k: Want): Want =>
    (e) => {
      if (!ts.isArrayLiteralExpression(e)) return unknown(e);
      if (index !== undefined) {
        const el = e.elements[index];
        return el && !e.elements.some(ts.isSpreadElement) ? value(el, k) : unknown(e);
      }
      return union(
        e.elements.map((el) =>
          ts.isSpreadElement(el) ? value(el.expression, element(undefined, k)) : value(el, k),
        ),
      );
    };

  /** Every value of an object literal read with a key that is not written out (or of an array). */
  const anyField =
    (k: Want): Want =>
    (e) =>
      ts.isObjectLiteralExpression(e)
        ? union(e.properties.map((p) => (ts.isPropertyAssignment(p) ? value(p.initializer, k) : unknown(p))))
        : element(undefined, k)(e);

  // Array methods whose callback gets the array's elements, and those that answer one of them.
  const ELEMENT_CALLBACK = new Set([
    'map',
    'forEach',
    'find',
    'findLast',
    'filter',
    'some',
    'every',
    'flatMap',
  ]);
  const ONE_ELEMENT = new Set(['find', 'findLast', 'at']);
  const SAME_ELEMENTS = new Set(['filter', 'slice', 'toSorted', 'toReversed']);

  const following = new Set<ts.Node>();

  function value(expr: ts.Expression, k: Want): Found {
    const e = skipOuter(expr);
    // A value defined through itself adds nothing new the second time round.
    if (following.has(e)) return none();
    following.add(e);
    try {
      if (ts.isConditionalExpression(e)) return union([value(e.whenTrue, k), value(e.whenFalse, k)]);
      if (ts.isBinaryExpression(e)) {
        const op = e.operatorToken.kind;
        if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken)
          return union([value(e.left, k), value(e.right, k)]);
        if (op === ts.SyntaxKind.AmpersandAmpersandToken) return value(e.right, k);
      }
      if (e.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(e) && e.text === 'undefined'))
        return none();
      // A name or a field of a type made of string literals names its texts itself.
      if (k === text && !ts.isStringLiteral(e) && literalTexts(e)) return text(e);
      if (ts.isIdentifier(e)) return fromIdentifier(e, k);
      if (ts.isPropertyAccessExpression(e)) return fromField(e, e.name.text, k);
      if (ts.isElementAccessExpression(e)) {
        const arg = skipOuter(e.argumentExpression);
        if (ts.isNumericLiteral(arg)) return value(e.expression, element(Number(arg.text), k));
        if (ts.isStringLiteral(arg)) return fromField(e, arg.text, k);
        return value(e.expression, anyField(k));
      }
      if (ts.isCallExpression(e)) return fromCall(e, k);
      return k(e);
    } finally {
      following.delete(e);
    }
  }

  function skipOuter(e: ts.Expression): ts.Expression {
    while (
      ts.isParenthesizedExpression(e) ||
      ts.isAsExpression(e) ||
      ts.isNonNullExpression(e) ||
      ts.isSatisfiesExpression(e) ||
      ts.isTypeAssertionExpression(e)
    )
      e = e.expression;
    return e;
  }

  function fromIdentifier(id: ts.Identifier, k: Want): Found {
    const decls = resolved(checker.getSymbolAtLocation(id))?.declarations ?? [];
    if (decls.length === 0) return unknown(id);
    return union(decls.map((d) => fromDeclaration(d, id, k)));
  }

  function fromDeclaration(d: ts.Declaration, at: ts.Node, k: Want): Found {
    if (ts.isVariableDeclaration(d))
      return d.initializer && isConst(d) ? value(d.initializer, k) : unknown(at);
    if (ts.isParameter(d)) return fromParameter(d, k, at);
    if (ts.isBindingElement(d)) {
      const pattern = d.parent;
      let wanted: Want;
      if (ts.isObjectBindingPattern(pattern)) {
        const name = d.propertyName ?? d.name;
        if (!ts.isIdentifier(name)) return unknown(at);
        wanted = field(name.text, k);
      } else {
        wanted = element(pattern.elements.indexOf(d), k);
      }
      // `{ title = 'Home' }`: the default is one of the values.
      const fallback = d.initializer ? value(d.initializer, k) : none();
      const holder = pattern.parent;
      if (ts.isParameter(holder)) return union([fallback, fromParameter(holder, wanted, at)]);
      if (ts.isVariableDeclaration(holder) && holder.initializer)
        return union([fallback, value(holder.initializer, wanted)]);
      if (ts.isBindingElement(holder)) return union([fallback, fromDeclaration(holder, at, wanted)]);
      return unknown(at);
    }
    if (ts.isShorthandPropertyAssignment(d)) return fromIdentifier(d.name, k);
    if (ts.isPropertyAssignment(d)) return value(d.initializer, k);
    if (ts.isEnumMember(d) && d.initializer) return value(d.initializer, k);
    if (ts.isFunctionDeclaration(d)) return k(d);
    return unknown(at);
  }

  function isConst(d: ts.VariableDeclaration): boolean {
    return ts.isVariableDeclarationList(d.parent) && (d.parent.flags & ts.NodeFlags.Const) !== 0;
  }

  /**
   * A parameter's values: from every call of its function (the attributes of every element, for a
   * component's props), or, in a callback of an array's `map`, `find`..., the array's elements.
   */
  function fromParameter(param: ts.ParameterDeclaration, k: Want, at: ts.Node): Found {
    const fn = param.parent;
    const index = fn.parameters.indexOf(param);
    const call = fn.parent;
    if (
      (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
      ts.isCallExpression(call) &&
      call.arguments[0] === fn &&
      ts.isPropertyAccessExpression(call.expression) &&
      ELEMENT_CALLBACK.has(call.expression.name.text)
    )
      return index === 0 ? value(call.expression.expression, element(undefined, k)) : unknown(at);
    const sites = callsOf(fn);
    // Never called nor named anywhere: nothing reaches it. Handed on: its callers are out of sight.
    const unseen = referenced(fn) ? [unknown(at)] : [];
    return union([
      ...unseen,
      ...sites.map((site) => {
        if (ts.isCallExpression(site)) {
          const arg = site.arguments[index];
          return arg ? value(arg, k) : param.initializer ? value(param.initializer, k) : none();
        }
        return index === 0 ? k(site) : unknown(site);
      }),
    ]);
  }

  /** Whether a field read is the `text` of the `Reason` that refusals carry. */
  function isReasonText(symbol: ts.Symbol | undefined): boolean {
    return (symbol?.declarations ?? []).some(
      (d) =>
        ts.isPropertySignature(d) &&
        ts.isIdentifier(d.name) &&
        d.name.text === 'text' &&
        ts.isInterfaceDeclaration(d.parent) &&
        d.parent.name.text === 'Reason' &&
        REASON.test(d.getSourceFile().fileName.split(path.sep).join('/')),
    );
  }

  /** `kind.title`, `tab.label`: the field of the objects the value may be. */
  function fromField(
    e: ts.PropertyAccessExpression | ts.ElementAccessExpression,
    name: string,
    k: Want,
  ): Found {
    // The sentence of a refusal's reason, wherever the reason came from.
    const read = checker.getSymbolAtLocation(
      ts.isPropertyAccessExpression(e) ? e.name : e.argumentExpression,
    );
    if (k === text && isReasonText(read)) return { ...none(), reason: true };
    // `array.length` and the like are not texts of ours.
    const target = e.expression;
    const viaObject = value(target, field(name, k));
    if (viaObject.unknown.length === 0) return viaObject;
    // Else by the field's declarations, where they are written in object literals.
    const decls = read?.declarations ?? [];
    if (
      decls.length > 0 &&
      decls.every((d) => ts.isPropertyAssignment(d) || ts.isShorthandPropertyAssignment(d))
    )
      return union(decls.map((d) => fromDeclaration(d, e, k)));
    // What stops inside the expression itself is best named as the whole field read.
    const inside = (n: ts.Node) =>
      n.getSourceFile() === e.getSourceFile() && n.pos >= e.pos && n.end <= e.end;
    return {
      texts: viaObject.texts,
      unknown: [...new Set(viaObject.unknown.map((n) => (inside(n) ? e : n)))],
    };
  }

  /** A call's values: an array method's element, or what a function of the app returns. */
  function fromCall(call: ts.CallExpression, k: Want): Found {
    const callee = call.expression;
    if (ts.isPropertyAccessExpression(callee)) {
      const method = callee.name.text;
      if (ONE_ELEMENT.has(method)) return value(callee.expression, element(undefined, k));
      if (SAME_ELEMENTS.has(method)) return value(callee.expression, k);
    }
    const decl = resolved(checker.getSymbolAtLocation(callee))?.declarations?.[0];
    const fn = decl && ts.isVariableDeclaration(decl) ? decl.initializer : decl;
    if (
      !fn ||
      !(ts.isFunctionDeclaration(fn) || ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) ||
      !fn.body
    )
      return k(call);
    if (!ts.isBlock(fn.body)) return value(fn.body, k);
    const returned: ts.Expression[] = [];
    const visit = (node: ts.Node) => {
      if (ts.isReturnStatement(node) && node.expression) returned.push(node.expression);
      if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
    };
    ts.forEachChild(fn.body, visit);
    return union(returned.map((r) => value(r, k)));
  }

  // ---- the walk over the app ----

  const record = (f: Found, at: ts.Node) => {
    for (const text of f.texts) texts.set(text, [...(texts.get(text) ?? []), where(at)]);
    for (const u of f.unknown)
      untraceable.push(`${where(u)} ${u.getText().replace(/\s+/g, ' ')} (translated at ${where(at)})`);
    if (f.reason) reasons.push(where(at));
  };

  /** The literal `context` of a look-up's options, which i18next appends to the key. */
  function contextOf(options: ts.Expression | undefined): string | null {
    if (!options || !ts.isObjectLiteralExpression(options)) return null;
    const p = options.properties.find(
      (q): q is ts.PropertyAssignment =>
        ts.isPropertyAssignment(q) && ts.isIdentifier(q.name) && q.name.text === 'context',
    );
    return p && ts.isStringLiteral(p.initializer) ? p.initializer.text : null;
  }

  // The look-up's own body (`translate(key)` hands its key on to i18next) is followed from its callers.
  const lookUp = /src\/app\/services\/localization_service\.ts$/;
  const visit = (node: ts.Node) => {
    if (ts.isSourceFile(node) && lookUp.test(node.fileName.split(path.sep).join('/'))) return;
    if (ts.isCallExpression(node) && node.arguments.length > 0 && translates(node.expression)) {
      const found = value(node.arguments[0]!, text);
      // `t('Post', { context: 'page' })` looks up "Post_page": the same English, another word.
      const context = contextOf(node.arguments[1]);
      record(
        context ? { ...found, texts: new Set([...found.texts].map((t) => `${t}_${context}`)) } : found,
        node,
      );
    } else if ((ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) && isTrans(node.tagName)) {
      const key = node.attributes.properties.find(
        (p): p is ts.JsxAttribute =>
          ts.isJsxAttribute(p) && ts.isIdentifier(p.name) && p.name.text === 'i18nKey',
      );
      if (key?.initializer && ts.isStringLiteral(key.initializer)) {
        literals.add(spot(key.initializer));
        record({ texts: new Set([key.initializer.text]), unknown: [] }, node);
      } else if (key?.initializer && ts.isJsxExpression(key.initializer) && key.initializer.expression)
        record(value(key.initializer.expression, text), node);
      else if (ts.isJsxOpeningElement(node) && node.parent.children.every(ts.isJsxText)) {
        for (const child of node.parent.children) literals.add(spot(child));
        record(
          {
            texts: new Set([
              node.parent.children
                .map((c) => (ts.isJsxText(c) ? c.text : ''))
                .join('')
                .trim(),
            ]),
            unknown: [],
          },
          node,
        );
      } else record({ texts: new Set(), unknown: [node] }, node);
    }
    ts.forEachChild(node, visit);
  };
  files.forEach(visit);
  return { texts, untraceable, reasons, literals };
}
