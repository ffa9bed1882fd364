// Writes Kotlin stubs of the expo-modules-core API that the local modules
// use, with the member signatures copied from the sources installed in
// node_modules: every overload of the module DSL (`AsyncFunction`,
// `Function`, `Events`, the lifecycle blocks), `Promise`, `CodedException`,
// `Exceptions`, `sendEvent`. The classes around them are small skeletons
// written here, since the real ones pull in React Native, JNI and coroutines.
// Bodies become a throw: the stubs are compiled against, never run.
//
//   tsx tools/native-check/expoApi.ts <expo-modules-core kotlin dir> <out dir>
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const THROW = '{ throw UnsupportedOperationException("stub") }';

interface Decl {
  /** The lines of the declaration, annotations included. */
  text: string;
  name: string;
  kind: 'fun' | 'val' | 'class' | 'constructor' | 'other';
}

/** Blanks out comments, keeping line breaks and string contents intact. */
function stripComments(src: string): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const two = src.slice(i, i + 2);
    if (two === '//') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (two === '/*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, '');
      i = stop;
    } else if (src[i] === '"') {
      const start = i++;
      while (i < src.length && src[i] !== '"') i += src[i] === '\\' ? 2 : 1;
      out += src.slice(start, ++i);
    } else {
      out += src[i++];
    }
  }
  return out;
}

const indentOf = (line: string) => line.length - line.trimStart().length;

/**
 * Splits the lines of one body into its declarations, by indentation: the
 * sources are formatted with two spaces per level, so a declaration is a line
 * at `indent` with everything indented deeper after it, its closing line at
 * `indent`, and the annotation lines before it.
 */
function declarations(lines: string[], indent: number): Decl[] {
  const out: Decl[] = [];
  let pending: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '' || indentOf(line) !== indent) continue;
    const trimmed = line.trim();
    if (trimmed.startsWith('@') && !/\b(fun|val|var|class|object|interface)\b/.test(trimmed)) {
      pending.push(line);
      continue;
    }
    if (/^[})]/.test(trimmed)) continue;
    const body = [line];
    while (i + 1 < lines.length) {
      const next = lines[i + 1];
      if (next.trim() === '' || indentOf(next) > indent) body.push(lines[++i]);
      else if (indentOf(next) === indent && /^[})]/.test(next.trim())) body.push(lines[++i]);
      else break;
    }
    const text = [...pending, ...body].join('\n');
    pending = [];
    const m =
      /\bfun\s+(?:<[^>]*(?:<[^>]*>[^>]*)*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/.exec(trimmed) ??
      /\b(val|var)\s+(\w+)/.exec(trimmed) ??
      /\b(?:class|object|interface)\s+(\w+)/.exec(trimmed) ??
      /^(constructor)\b/.exec(trimmed);
    let kind: Decl['kind'] = 'other';
    let name = '';
    if (m && /\bfun\b/.test(m[0])) [kind, name] = ['fun', m[1]];
    else if (m && /^(val|var)$/.test(m[1])) [kind, name] = ['val', m[2]];
    else if (m && m[1] === 'constructor') [kind, name] = ['constructor', 'constructor'];
    else if (m) [kind, name] = ['class', m[1]];
    out.push({ text, name, kind });
  }
  return out;
}

/** The index where a function's body starts (`{` or `=` outside parentheses), or -1. */
function bodyStart(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0 && c === '{') return i;
    else if (depth === 0 && c === '=' && text[i + 1] !== '=' && !'!<>='.includes(text[i - 1])) return i;
  }
  return -1;
}

const KEPT_ANNOTATION = /^\s*@JvmName\(/;

function stubOf(decl: Decl): string | undefined {
  const lines = decl.text.split('\n');
  const annotations = lines.filter((l) => l.trim().startsWith('@') && KEPT_ANNOTATION.test(l));
  const code = lines.filter((l) => !/^\s*@\w+(\(.*\))?\s*$/.test(l)).join('\n');
  const head = code.replace(/@PublishedApi\s+/g, '').replace(/\boverride\s+/, '');
  if (decl.kind === 'val') {
    const m = /^\s*((?:\w+\s+)*?)(val|var)\s+(\w+)\s*:\s*([^=\n]+?)\s*(?:=.*)?$/m.exec(head);
    if (!m) return undefined;
    return [
      ...annotations,
      `${m[1]}val ${m[3]}: ${m[4]}\n    get() = throw UnsupportedOperationException("stub")`,
    ].join('\n');
  }
  if (decl.kind === 'class') {
    const start = bodyStart(head, 0);
    const header = (start < 0 ? head : head.slice(0, start)).trimEnd();
    return [...annotations, `${header} {}`].join('\n');
  }
  const open = head.indexOf('(');
  const start = bodyStart(head, open);
  if (start < 0) return [...annotations, head.trimEnd()].join('\n'); // abstract
  const signature = head.slice(0, start).trimEnd();
  if (decl.kind === 'constructor') {
    // A secondary constructor keeps its delegation; its block goes.
    return [...annotations, head[start] === '{' ? signature : head.trimEnd()].join('\n');
  }
  // An expression body without a declared type would change the signature.
  if (head[start] === '=' && !/\)\s*:\s*[^)]*$/.test(signature)) return undefined;
  return [...annotations, `${signature} ${THROW}`].join('\n');
}

/** Finds the body lines of `className` in `lines` (its header at `indent`). */
function classBody(lines: string[], className: string): { body: string[]; indent: number } {
  const at = lines.findIndex((l) =>
    new RegExp(`^\\s*(?:@\\w+\\s+)*(?:\\w+\\s+)*(?:class|object|interface)\\s+${className}\\b`).test(l),
  );
  if (at < 0) throw new Error(`no declaration of ${className}`);
  const indent = indentOf(lines[at]);
  let i = at;
  while (i < lines.length && !lines[i].includes('{')) i++;
  const body: string[] = [];
  for (i++; i < lines.length; i++) {
    if (indentOf(lines[i]) === indent && lines[i].trim().startsWith('}')) break;
    body.push(lines[i]);
  }
  return { body, indent: indent + 2 };
}

export interface Pick {
  /** File under expo-modules-core's kotlin folder. */
  file: string;
  /** The class whose members are taken; top-level declarations when absent. */
  inClass?: string;
  names: string[];
}

function extract(root: string, pick: Pick): string {
  const lines = stripComments(readFileSync(join(root, pick.file), 'utf8')).split('\n');
  const { body, indent } = pick.inClass ? classBody(lines, pick.inClass) : { body: lines, indent: 0 };
  const found = declarations(body, indent).filter((d) => pick.names.includes(d.name));
  const missing = pick.names.filter((n) => !found.some((d) => d.name === n));
  if (missing.length > 0) {
    throw new Error(`${pick.file}${pick.inClass ? ` (${pick.inClass})` : ''}: no ${missing.join(', ')}`);
  }
  const stubs = found.map(stubOf).filter((s): s is string => s !== undefined);
  const pad = ' '.repeat(indent);
  return stubs
    .map((s) =>
      s
        .split('\n')
        .map((l) => (indent > 0 ? pad + l.trimStart() : l))
        .join('\n'),
    )
    .join('\n\n');
}

/** A stub file: its text, with `@@file#Class: names` lines replaced by the extracted declarations. */
interface StubFile {
  path: string;
  template: string;
}

const MARKER = /^\s*\/\/ @@(\S+?)(?:#(\w+))?: (.+)$/gm;

const FILES: StubFile[] = [
  {
    path: 'expo/modules/kotlin/modules/Module.kt',
    template: `package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.types.Enumerable

abstract class Module {
  val appContext: AppContext
    get() = throw UnsupportedOperationException("stub")

  // @@modules/Module.kt#Module: sendEvent definition
}

// @@modules/Module.kt: ModuleDefinition

class ModuleDefinitionData
`,
  },
  {
    path: 'expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt',
    template: `package expo.modules.kotlin.modules

import android.app.Activity
import android.content.Intent
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(module: Module? = null) : InternalModuleDefinitionBuilder(module)

open class InternalModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {
  // @@modules/ModuleDefinitionBuilder.kt#InternalModuleDefinitionBuilder: Name OnCreate OnDestroy OnActivityEntersForeground OnActivityEntersBackground OnUserLeavesActivity OnActivityDestroys OnNewIntent OnActivityResult
}
`,
  },
  {
    path: 'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
    template: `package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionBuilder
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.FunctionBuilder
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.types.Enumerable

open class ObjectDefinitionBuilder {
  // @@objects/ObjectDefinitionBuilder.kt#ObjectDefinitionBuilder: Function AsyncFunction Events OnStartObserving OnStopObserving
}
`,
  },
  {
    path: 'expo/modules/kotlin/Promise.kt',
    template: `package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

interface Promise {
  // @@Promise.kt#Promise: resolve reject
}
`,
  },
  {
    path: 'expo/modules/kotlin/exception/CodedException.kt',
    template: `package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  val code: String
    get() = throw UnsupportedOperationException("stub")

  // @@exception/CodedException.kt#CodedException: constructor
}
`,
  },
  {
    path: 'expo/modules/kotlin/exception/CommonExceptions.kt',
    template: `package expo.modules.kotlin.exception

object Exceptions {
  // @@exception/CommonExceptions.kt#Exceptions: ReactContextLost MissingActivity
}
`,
  },
  {
    path: 'expo/modules/kotlin/AppContext.kt',
    template: `package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  // @@AppContext.kt#AppContext: reactContext currentActivity throwingActivity
}
`,
  },
  {
    path: 'expo/modules/kotlin/Opaque.kt',
    // Types that only appear as results or parameters of the DSL; nothing of
    // theirs is used, so their shape does not matter.
    template: `package expo.modules.kotlin.functions

class AsyncFunctionComponent
class SyncFunctionComponent
class AsyncFunctionBuilder
class FunctionBuilder
`,
  },
  {
    path: 'expo/modules/kotlin/types/Enumerable.kt',
    template: `package expo.modules.kotlin.types

interface Enumerable
`,
  },
  {
    path: 'expo/modules/kotlin/events/OnActivityResultPayload.kt',
    template: `package expo.modules.kotlin.events

class OnActivityResultPayload
`,
  },
];

export function writeExpoStubs(root: string, outDir: string): void {
  for (const file of FILES) {
    const text = file.template.replace(MARKER, (_all, src: string, inClass: string | undefined, names: string) =>
      extract(root, { file: src, inClass, names: names.trim().split(/\s+/) }),
    );
    const target = join(outDir, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
  }
}

if (require.main === module) {
  const [root, outDir] = process.argv.slice(2);
  if (!root || !outDir) {
    console.error('usage: expoApi.ts <expo-modules-core kotlin dir> <out dir>');
    process.exit(2);
  }
  writeExpoStubs(root, outDir);
}
