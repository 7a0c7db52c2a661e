// What our own Capacitor plugins offer, read from both sides' sources: the Java classes in the
// Android app and the TypeScript definitions that the web side calls them through. The two must
// name the same plugins, methods and events, or a call fails only on a phone.
import ts from 'typescript';

/** File path to file text. */
export type Sources = Readonly<Record<string, string>>;

interface PluginFace {
  /** Where it is declared, for the messages. */
  where: string;
  methods: Set<string>;
  events: Set<string>;
}

/** The text without its comments, string literals kept (a "//" in a string is no comment). */
function withoutJavaComments(text: string): string {
  return text.replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (match) =>
    match.startsWith('/') ? ' ' : match,
  );
}

const pluginMethod =
  /@PluginMethod\b(?:\s*\([^)]*\))?\s*(?:@\w+(?:\s*\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;
// A method that passes its own String parameter on as the event name (such as `emit`).
const eventHelper = /(\w+)\s*\(\s*String\s+(\w+)[^)]*\)\s*\{[^}]*?notifyListeners\s*\(\s*(\w+)\s*,/g;

function javaPlugin(path: string, text: string): [string, string, PluginFace] | null {
  const name = /@CapacitorPlugin\s*\([\s\S]*?\bname\s*=\s*"([^"]+)"/.exec(text)?.[1];
  const className = /\bclass\s+(\w+)\s+extends\s+Plugin\b/.exec(text)?.[1];
  if (!name || !className) return null;
  const methods = new Set([...text.matchAll(pluginMethod)].map((m) => m[1]!));
  const senders = ['notifyListeners'];
  for (const [, helper, parameter, passed] of text.matchAll(eventHelper)) {
    if (parameter === passed) senders.push(helper!);
  }
  // An event name may be given as a literal or as a String constant of the class.
  const constants = new Map(
    [...text.matchAll(/\bstatic\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
  );
  const events = new Set<string>();
  for (const sender of senders) {
    for (const m of text.matchAll(new RegExp(`\\b${sender}\\s*\\(\\s*(?:"([^"]+)"|(\\w+)\\s*,)`, 'g'))) {
      const event = m[1] ?? constants.get(m[2]!);
      if (event !== undefined) events.add(event);
    }
  }
  return [name, className, { where: path, methods, events }];
}

function literalTexts(type: ts.TypeNode): string[] {
  if (ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal)) return [type.literal.text];
  if (ts.isUnionTypeNode(type)) return type.types.flatMap(literalTexts);
  return [];
}

/** The plugins the TypeScript side registers: `registerPlugin<Interface>(name)`. */
function typeScriptPlugins(sources: Sources): Map<string, PluginFace> {
  const interfaces = new Map<string, { where: string; node: ts.InterfaceDeclaration }>();
  const constants = new Map<string, string>();
  const registrations: { name: ts.Expression; face: string }[] = [];
  for (const [path, text] of Object.entries(sources)) {
    const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, { where: path, node });
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        if (ts.isStringLiteral(node.initializer)) constants.set(node.name.text, node.initializer.text);
      }
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'registerPlugin'
      ) {
        const face = node.typeArguments?.[0];
        const name = node.arguments[0];
        if (face && ts.isTypeReferenceNode(face) && ts.isIdentifier(face.typeName) && name) {
          registrations.push({ name, face: face.typeName.text });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  const plugins = new Map<string, PluginFace>();
  for (const { name, face } of registrations) {
    const pluginName = ts.isStringLiteral(name)
      ? name.text
      : ts.isIdentifier(name)
        ? constants.get(name.text)
        : undefined;
    const declared = interfaces.get(face);
    if (pluginName === undefined || !declared) continue;
    const methods = new Set<string>();
    const events = new Set<string>();
    for (const member of declared.node.members) {
      if (!ts.isMethodSignature(member) || !ts.isIdentifier(member.name)) continue;
      if (member.name.text === 'addListener') {
        const type = member.parameters[0]?.type;
        for (const event of type ? literalTexts(type) : []) events.add(event);
      } else if (member.name.text !== 'removeAllListeners') {
        methods.add(member.name.text);
      }
    }
    plugins.set(pluginName, { where: `${face} in ${declared.where}`, methods, events });
  }
  return plugins;
}

function differences(what: string, java: PluginFace, web: PluginFace, key: 'methods' | 'events'): string[] {
  const problems: string[] = [];
  for (const name of java[key]) {
    if (!web[key].has(name))
      problems.push(`${what}: ${java.where} has ${key} "${name}", ${web.where} has not.`);
  }
  for (const name of web[key]) {
    if (!java[key].has(name))
      problems.push(`${what}: ${web.where} has ${key} "${name}", ${java.where} has not.`);
  }
  return problems;
}

// Code that Android runs on a thread or a looper of its own: a throw escaping it ends the process.
const threadEntries: RegExp[] = [
  /\bpublic\s+void\s+(run)\s*\(\s*\)\s*\{/g,
  /\bpublic\s+void\s+(onReceive)\s*\([^)]*\)\s*\{/g,
  /\.\s*(execute|post|postDelayed|submit)\s*\(\s*\(\s*\)\s*->\s*/g,
];
const catchesAll =
  /\bcatch\s*\(\s*(?:final\s+)?[\w.|\s]*\b(?:RuntimeException|Exception|Throwable)\b[\w.|\s]*\)/;

/** The text from an opening brace at `open` to its closing brace. */
function braced(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open, i + 1);
  }
  return text.slice(open);
}

/**
 * The entry points (a thread's or a runnable's `run`, a receiver's `onReceive`, a lambda handed
 * to an executor or a handler) whose body has no catch of every runtime exception.
 */
function uncaughtEntryPoints(java: Sources): string[] {
  const problems: string[] = [];
  for (const [path, raw] of Object.entries(java)) {
    const text = withoutJavaComments(raw);
    for (const entry of threadEntries) {
      for (const m of text.matchAll(entry)) {
        const at = m.index + m[0].length;
        const line = text.slice(0, m.index).split('\n').length;
        const body = text[at - 1] === '{' ? braced(text, at - 1) : text[at] === '{' ? braced(text, at) : null;
        if (body === null || !catchesAll.test(body))
          problems.push(`${path}:${line}: ${m[1]} lets a runtime exception end the process.`);
      }
    }
  }
  return problems;
}

/**
 * Every mismatch between the Java plugins (with the activity that registers them) and the
 * TypeScript definitions, one sentence each; none when they agree.
 */
export function pluginContractProblems(java: Sources, typeScript: Sources): string[] {
  const problems: string[] = [];
  const native = new Map<string, PluginFace>();
  const registered = new Set<string>();
  const classes: string[] = [];
  for (const [path, raw] of Object.entries(java)) {
    const text = withoutJavaComments(raw);
    for (const m of text.matchAll(/\bregisterPlugin\s*\(\s*(\w+)\.class\s*\)/g)) registered.add(m[1]!);
    const plugin = javaPlugin(path, text);
    if (!plugin) continue;
    const [name, className, face] = plugin;
    native.set(name, { ...face, where: `${className} (${path})` });
    classes.push(className);
  }
  for (const className of classes) {
    if (!registered.has(className)) problems.push(`${className} is not registered by any activity.`);
  }
  const web = typeScriptPlugins(typeScript);
  for (const [name, face] of native) {
    const other = web.get(name);
    if (!other) problems.push(`Plugin "${name}" of ${face.where} has no TypeScript definition.`);
    else
      problems.push(
        ...differences(name, face, other, 'methods'),
        ...differences(name, face, other, 'events'),
      );
  }
  for (const [name, face] of web) {
    if (!native.has(name)) problems.push(`Plugin "${name}" (${face.where}) has no Java class.`);
  }
  problems.push(...uncaughtEntryPoints(java));
  return problems;
}
