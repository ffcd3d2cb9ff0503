/**
 * Signature-only copies of Java sources: method and constructor bodies become
 * `throw new RuntimeException();`, initializer blocks go, field initializers that are
 * not literals become a default value. Compiling our plugins against such copies of
 * Capacitor's sources checks every call we make against Capacitor's real API, while
 * the Android classes Capacitor's own code uses inside its bodies need no stand-ins.
 */

type Tok = { t: string; kind: 'id' | 'sym' | 'lit' | 'ws' };

function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    const rest = src.slice(i, i + 3);
    if (/\s/.test(c)) {
      let j = i;
      while (j < src.length && /\s/.test(src[j])) j++;
      out.push({ t: src.slice(i, j), kind: 'ws' });
      i = j;
    } else if (rest.startsWith('//')) {
      const j = src.indexOf('\n', i);
      i = j < 0 ? src.length : j;
    } else if (rest.startsWith('/*')) {
      const j = src.indexOf('*/', i + 2);
      i = j < 0 ? src.length : j + 2;
      out.push({ t: ' ', kind: 'ws' });
    } else if (rest === '"""') {
      const j = src.indexOf('"""', i + 3);
      out.push({ t: src.slice(i, j + 3), kind: 'lit' });
      i = j + 3;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== c) j += src[j] === '\\' ? 2 : 1;
      out.push({ t: src.slice(i, j + 1), kind: 'lit' });
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      let j = i;
      while (j < src.length && /[\w$]/.test(src[j])) j++;
      out.push({ t: src.slice(i, j), kind: 'id' });
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i;
      while (j < src.length && /[\w.]/.test(src[j])) j++;
      out.push({ t: src.slice(i, j), kind: 'lit' });
      i = j;
    } else {
      out.push({ t: c, kind: 'sym' });
      i++;
    }
  }
  return out;
}

const PRIMITIVE_DEFAULT: Record<string, string> = {
  int: '0',
  long: '0L',
  short: '0',
  byte: '0',
  char: "'\\0'",
  float: '0f',
  double: '0d',
  boolean: 'false',
};

/** Index just past the block that opens at `i` (a "{"). */
function skipBlock(toks: Tok[], i: number): number {
  let depth = 0;
  for (let j = i; j < toks.length; j++) {
    if (toks[j].t === '{') depth++;
    else if (toks[j].t === '}' && --depth === 0) return j + 1;
  }
  return toks.length;
}

export function signaturesOnly(src: string): string {
  const toks = tokenize(src);
  const out: string[] = [];
  let i = 0;
  // Up to the first type body: package, imports, the type's header.
  const body = (start: number, isEnum: boolean): number => {
    out.push('{');
    let j = start + 1;
    if (isEnum) {
      // Constants up to ";" (or the end), kept as they are.
      let depth = 0;
      for (; j < toks.length; j++) {
        const t = toks[j].t;
        if (t === '(' || t === '{') depth++;
        if (t === ')' || t === '}') {
          if (depth === 0) break;
          depth--;
        }
        out.push(t);
        if (t === ';' && depth === 0) {
          j++;
          break;
        }
      }
    }
    let member: Tok[] = [];
    let paren = 0;
    const flush = () => {
      for (const m of member) out.push(m.t);
      member = [];
    };
    while (j < toks.length) {
      const tok = toks[j];
      const t = tok.t;
      if (t === '(') paren++;
      if (t === ')') paren--;
      if (paren > 0) {
        member.push(tok);
        j++;
        continue;
      }
      if (t === '}') {
        flush();
        out.push('}');
        return j + 1;
      }
      const sig = member.filter((m) => m.kind !== 'ws');
      const words = sig.map((m) => m.t);
      // "=" outside parentheses (an annotation's "x = y" is inside them).
      let eq = -1;
      for (let k = 0, d = 0; k < words.length; k++) {
        if (words[k] === '(') d++;
        else if (words[k] === ')') d--;
        else if (words[k] === '=' && d === 0) {
          eq = k;
          break;
        }
      }
      if (t === '{' && words.at(-1) === 'default') {
        // An annotation element's default array: part of the declaration.
        const end = skipBlock(toks, j);
        member.push(...toks.slice(j, end));
        j = end;
        continue;
      }
      if (t === '{' && eq < 0) {
        const typeAt = words.findIndex(
          (w, k) => ['class', 'interface', 'enum'].includes(w) && words[k - 1] !== '.',
        );
        if (typeAt >= 0) {
          flush();
          j = body(j, words[typeAt] === 'enum');
        } else if (sig.length === 0 || words.join(' ') === 'static') {
          member = [];
          j = skipBlock(toks, j);
        } else {
          flush();
          out.push('{ throw new RuntimeException(); }');
          j = skipBlock(toks, j);
        }
        continue;
      }
      if (t === ';' || (t === '{' && eq >= 0)) {
        if (eq >= 0) {
          // A field with an initializer: keep a literal, else a default of its type.
          let k = j;
          if (t === '{') {
            for (let depth = 0; k < toks.length; k++) {
              if (toks[k].t === '{' || toks[k].t === '(') depth++;
              else if (toks[k].t === '}' || toks[k].t === ')') depth--;
              else if (toks[k].t === ';' && depth === 0) break;
            }
          }
          const init = sig.slice(eq + 1).filter((m) => m.kind !== 'ws');
          const literal =
            t === ';' &&
            init.length > 0 &&
            init.every(
              (m) => m.kind === 'lit' || ['-', '+', '(', ')', 'true', 'false', 'null'].includes(m.t),
            );
          const type = words[eq - 2];
          const head = sig
            .slice(0, eq)
            .map((m) => m.t)
            .join(' ');
          const value = literal ? init.map((m) => m.t).join(' ') : (PRIMITIVE_DEFAULT[type] ?? 'null');
          out.push(` ${head} = ${value};`);
          member = [];
          j = k + 1;
          continue;
        }
        flush();
        out.push(';');
        j++;
        continue;
      }
      member.push(tok);
      j++;
    }
    flush();
    return j;
  };
  let header: Tok[] = [];
  while (i < toks.length) {
    const t = toks[i].t;
    if (t === '{') {
      for (const h of header) out.push(h.t);
      const words = header.filter((h) => h.kind !== 'ws').map((h) => h.t);
      header = [];
      i = body(i, words.includes('enum'));
      continue;
    }
    header.push(toks[i]);
    i++;
  }
  for (const h of header) out.push(h.t);
  return out.join('');
}
