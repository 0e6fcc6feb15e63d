/**
 * The expression language of calculator definitions: a small parser that turns content text
 * into closures once per definition. Content is never handed to `eval` or `Function`.
 *
 * Values are numbers, texts, booleans, none (null) and lists of those.
 */

export type Value = number | string | boolean | null | Value[];

/** Slots are filled by the engine; a compiled expression reads them by index. */
export type Slots = Value[];
/**
 * The slots are passed in on each call and not captured, so the same closure can run on the
 * engine's own array or on a copy of it.
 */
export type Compiled = (slots: Slots) => Value;

/**
 * Raised both while parsing and while evaluating, for instance when a text meets an operator that
 * needs a number.
 */
export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExpressionError';
  }
}

/** What a name in an expression may refer to; the engine answers for its definition. */
export interface NameResolver {
  /** The slot of an answer or pipeline step, or undefined when the name is unknown here. */
  slotOf(name: string): number | undefined;
  /** `points("id")`: the compiled lookup, or an error text when the id is not a select question. */
  points(questionId: string): Compiled | string;
  /** `answered("id")`: the compiled lookup, or an error text when the id is not a question. */
  answered(questionId: string): Compiled | string;
  /** `entered("id")`: the answer as entered with its unit ("265 µmol/L"), or none. */
  entered(questionId: string): Compiled | string;
  /** `notTestable("id")`: whether the chosen option of a select question is marked not testable. */
  notTestable(questionId: string): Compiled | string;
}

/**
 * `at` counts from 0 in the source; error messages add 1 to it.
 */
type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'end'; at: number };

/**
 * The tokenizer takes the first entry that matches, so two-character operators must stand before
 * their one-character beginnings. With "<" first, "<=" would be read as "<" followed by a stray
 * "=".
 */
const OPERATORS = ['==', '!=', '<=', '>=', '&&', '||', '+', '-', '*', '/', '%', '^', '(', ')', ',', '?', ':', '<', '>', '!', '[', ']'];

/**
 * Tries number, text, name and operator in turn at each position, and each match moves the
 * position past itself.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1;
      continue;
    }
    // No sign is included, so "2-1" gives three tokens and a leading minus is left to the parser.
    // "2e3" is one number, 2000.
    const numberMatch = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(source.slice(i));
    if (numberMatch) {
      tokens.push({ kind: 'number', value: Number(numberMatch[0]), at: i });
      i += numberMatch[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let text = '';
      let j = i + 1;
      while (j < source.length && source[j] !== c) {
        // A backslash is dropped and the next character is taken as it stands, so a quote can
        // appear inside the text. There are no special escapes: \n gives the letter n.
        if (source[j] === '\\' && j + 1 < source.length) j += 1;
        text += source[j];
        j += 1;
      }
      // The scan ran to the end of the source without meeting the same quote character that opened
      // the text.
      if (j >= source.length) throw new ExpressionError(`unterminated text starting at position ${i + 1}`);
      tokens.push({ kind: 'string', value: text, at: i });
      i = j + 1;
      continue;
    }
    const nameMatch = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i));
    if (nameMatch) {
      tokens.push({ kind: 'name', value: nameMatch[0], at: i });
      i += nameMatch[0].length;
      continue;
    }
    const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
    if (!op) throw new ExpressionError(`unexpected character "${c}" at position ${i + 1}`);
    tokens.push({ kind: 'op', value: op, at: i });
    i += op.length;
  }
  // The closing token lets the parser look ahead at the end of the source without checking bounds.
  tokens.push({ kind: 'end', at: source.length });
  return tokens;
}

/**
 * Decides conditions throughout the language and for the engine's templates. It differs from
 * JavaScript in one case: an empty list is false.
 */
export function isTruthy(value: Value): boolean {
  if (value === null || value === false || value === 0 || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/**
 * Names a value in error messages, for example: the text "abc". Lists are not spelled out.
 */
function describe(value: Value): string {
  if (value === null) return 'none';
  if (Array.isArray(value)) return 'a list';
  return `the ${typeof value === 'string' ? 'text' : typeof value} ${JSON.stringify(value)}`;
}

/** Arithmetic yields none instead of infinities or NaN (a division by zero, the log of 0). */
function finite(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * None passes through, so callers must handle null. Texts, booleans and lists throw, and `where`
 * names the operator or function in the message.
 */
function requireNumber(value: Value, where: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number') throw new ExpressionError(`${where} needs a number, got ${describe(value)}`);
  return value;
}

/**
 * There is no conversion between types: 1 and "1" differ. Lists are equal when they have the same
 * length and equal items in the same order, and none equals none.
 */
function valuesEqual(a: Value, b: Value): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => valuesEqual(item, b[index]));
  }
  return a === b;
}

type NumberFunction = (...args: number[]) => number;

/** Functions whose arguments are all numbers; any none argument gives none. */
const NUMERIC_FUNCTIONS: Record<string, { arity: [number, number]; apply: NumberFunction }> = {
  abs: { arity: [1, 1], apply: Math.abs },
  floor: { arity: [1, 1], apply: Math.floor },
  ceil: { arity: [1, 1], apply: Math.ceil },
  sqrt: { arity: [1, 1], apply: Math.sqrt },
  ln: { arity: [1, 1], apply: Math.log },
  log10: { arity: [1, 1], apply: Math.log10 },
  exp: { arity: [1, 1], apply: Math.exp },
  pow: { arity: [2, 2], apply: Math.pow },
  round: { arity: [1, 2], apply: (x, digits = 0) => roundTo(x, digits) },
  clamp: { arity: [3, 3], apply: (x, low, high) => Math.min(Math.max(x, low), high) },
  min: { arity: [1, Infinity], apply: Math.min },
  max: { arity: [1, Infinity], apply: Math.max },
};

/** Half away from zero at the given number of decimals, without binary drift (1.005 → 1.01). */
export function roundTo(x: number, digits: number): number {
  // For 1.005 at 2 decimals, the product comes out just under 100.5 in binary. Cutting it to
  // twelve significant digits gives 100.5, which rounds to 101 and divides back to 1.01.
  const factor = Math.pow(10, digits);
  const shifted = Math.abs(x) * factor;
  const rounded = Math.round(Number(shifted.toPrecision(12)));
  // Rounding works on the absolute value and the sign is put back here, so -2.5 gives -3, where
  // Math.round alone would give -2.
  return (Math.sign(x) * rounded) / factor;
}

/**
 * Recursive descent with one method per level of precedence, from the loosest, `ternary`, down to
 * `primary`. Each method parses its operands through the next tighter level and returns a closure;
 * nothing is evaluated while parsing.
 */
class Parser {
  private index = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly names: NameResolver,
  ) {}

  /**
   * Tokens left over after a full expression are an error, so "1 2" fails at the 2.
   */
  parse(): Compiled {
    const result = this.ternary();
    const next = this.peek();
    if (next.kind !== 'end') throw this.unexpected(next);
    return result;
  }

  private peek(): Token {
    return this.tokens[this.index];
  }

  private take(): Token {
    const token = this.tokens[this.index];
    this.index += 1;
    return token;
  }

  /**
   * Looks without consuming; callers follow a match with `take`. Names are checked too because
   * "and", "or" and "not" arrive as name tokens.
   */
  private isOp(...ops: string[]): string | null {
    const token = this.peek();
    if (token.kind === 'op' && ops.includes(token.value)) return token.value;
    if (token.kind === 'name' && ops.includes(token.value)) return token.value;
    return null;
  }

  /**
   * Consumes the token even when it does not match, which is harmless to later parsing because the
   * mismatch throws.
   */
  private expect(op: string): void {
    const token = this.take();
    if (token.kind !== 'op' || token.value !== op) {
      throw new ExpressionError(`expected "${op}" at position ${token.at + 1}`);
    }
  }

  private unexpected(token: Token): ExpressionError {
    if (token.kind === 'end') return new ExpressionError('the expression ends too early');
    const shown = token.kind === 'string' ? JSON.stringify(token.value) : String(token.value);
    return new ExpressionError(`unexpected "${shown}" at position ${token.at + 1}`);
  }

  /**
   * Both branches call this method again, so a ? b : c ? d : e groups as a ? b : (c ? d : e). Only
   * the chosen branch is evaluated, and an error in the other does not surface.
   */
  private ternary(): Compiled {
    const condition = this.or();
    if (!this.isOp('?')) return condition;
    this.take();
    const whenTrue = this.ternary();
    this.expect(':');
    const whenFalse = this.ternary();
    return (slots) => (isTruthy(condition(slots)) ? whenTrue(slots) : whenFalse(slots));
  }

  /**
   * Yields true or false, not the operand itself, and skips the right side when the left already
   * decides.
   */
  private or(): Compiled {
    let left = this.and();
    while (this.isOp('||', 'or')) {
      this.take();
      // The closure needs its own constant. `left` is reassigned just below, so a closure reading
      // it directly would call itself without end.
      const a = left;
      const b = this.and();
      left = (slots) => isTruthy(a(slots)) || isTruthy(b(slots));
    }
    return left;
  }

  /**
   * Sits below `or`, so a or b and c groups as a or (b and c). The right side is skipped when the
   * left is false.
   */
  private and(): Compiled {
    let left = this.equality();
    while (this.isOp('&&', 'and')) {
      this.take();
      const a = left;
      const b = this.equality();
      left = (slots) => isTruthy(a(slots)) && isTruthy(b(slots));
    }
    return left;
  }

  private equality(): Compiled {
    let left = this.comparison();
    let op: string | null;
    while ((op = this.isOp('==', '!='))) {
      this.take();
      const a = left;
      const b = this.comparison();
      // The operator is picked while parsing, so the later change of `op` by the loop cannot
      // affect the closure.
      left = op === '==' ? (slots) => valuesEqual(a(slots), b(slots)) : (slots) => !valuesEqual(a(slots), b(slots));
    }
    return left;
  }

  private comparison(): Compiled {
    let left = this.additive();
    let op: string | null;
    while ((op = this.isOp('<', '<=', '>', '>='))) {
      this.take();
      const a = left;
      const b = this.additive();
      // `op` is null once the loop ends, so the error message inside the closure needs this copy.
      const name = op;
      const test: (x: number | string, y: number | string) => boolean =
        name === '<' ? (x, y) => x < y : name === '<=' ? (x, y) => x <= y : name === '>' ? (x, y) => x > y : (x, y) => x >= y;
      left = (slots) => {
        const x = a(slots);
        const y = b(slots);
        // A missing value gives none, which conditions treat as false: with x none, both x < 5 and
        // x >= 5 fail. Negating turns that around, so not (x < 5) is true.
        if (x === null || y === null) return null;
        // Both sides must be of the same type. Texts compare by character code, so "10" comes
        // before "9".
        if ((typeof x === 'number' && typeof y === 'number') || (typeof x === 'string' && typeof y === 'string')) {
          return test(x, y);
        }
        throw new ExpressionError(`"${name}" cannot compare ${describe(x)} with ${describe(y)}`);
      };
    }
    return left;
  }

  /**
   * Plus both adds and joins, so it has a closure of its own; minus is numbers only and shares
   * `numericBinary`.
   */
  private additive(): Compiled {
    let left = this.multiplicative();
    let op: string | null;
    while ((op = this.isOp('+', '-'))) {
      this.take();
      const a = left;
      const b = this.multiplicative();
      if (op === '+') {
        left = (slots) => {
          const x = a(slots);
          const y = b(slots);
          if (typeof x === 'number' && typeof y === 'number') return finite(x + y);
          // Comes before the text case, so joining a text with none gives none and not a text
          // ending in "null".
          if (x === null || y === null) return null;
          if (typeof x === 'string' || typeof y === 'string') {
            if (Array.isArray(x) || Array.isArray(y)) throw new ExpressionError('"+" cannot join a list to a text');
            // One text is enough to join: "Score " + 5 gives "Score 5".
            return String(x) + String(y);
          }
          throw new ExpressionError(`"+" cannot add ${describe(x)} and ${describe(y)}`);
        };
      } else {
        left = this.numericBinary(a, b, '-', (x, y) => x - y);
      }
    }
    return left;
  }

  private multiplicative(): Compiled {
    let left = this.unary();
    let op: string | null;
    while ((op = this.isOp('*', '/', '%'))) {
      this.take();
      const a = left;
      const b = this.unary();
      // The remainder takes the sign of its left operand, so -5 % 3 is -2.
      const apply =
        op === '*' ? (x: number, y: number) => x * y : op === '/' ? (x: number, y: number) => x / y : (x: number, y: number) => x % y;
      left = this.numericBinary(a, b, op, apply);
    }
    return left;
  }

  /**
   * Builds the closure for the operators that work on numbers alone. An outcome that is not finite
   * becomes none: 5 / 0 and 0 / 0 both do.
   */
  private numericBinary(a: Compiled, b: Compiled, op: string, apply: (x: number, y: number) => number): Compiled {
    return (slots) => {
      const x = a(slots);
      const y = b(slots);
      if (typeof x === 'number' && typeof y === 'number') return finite(apply(x, y));
      // Both operands are checked before none is returned, so none * "a" still throws for the
      // text.
      const nx = requireNumber(x, `"${op}"`);
      const ny = requireNumber(y, `"${op}"`);
      return nx === null || ny === null ? null : finite(apply(nx, ny));
    };
  }

  /**
   * Calls itself for the operand, so signs and negations can be stacked. It binds tighter than
   * comparison: not a == b means (not a) == b.
   */
  private unary(): Compiled {
    const op = this.isOp('-', '+', '!', 'not');
    if (!op) return this.power();
    this.take();
    const operand = this.unary();
    if (op === '!' || op === 'not') return (slots) => !isTruthy(operand(slots));
    if (op === '+') return (slots) => requireNumber(operand(slots), '"+"');
    return (slots) => {
      const x = requireNumber(operand(slots), '"-"');
      return x === null ? null : -x;
    };
  }

  private power(): Compiled {
    const base = this.primary();
    if (!this.isOp('^')) return base;
    this.take();
    // Right-associative, and binds tighter than a leading minus: -2^2 is -(2^2).
    const exponent = this.unary();
    // A negative base with a fractional exponent has no real result in Math.pow and gives none.
    return this.numericBinary(base, exponent, '^', Math.pow);
  }

  /**
   * Handles the smallest units: literals, parentheses, lists, calls and names. Any other token
   * here means an operand is missing.
   */
  private primary(): Compiled {
    const token = this.take();
    if (token.kind === 'number') {
      const value = token.value;
      return () => value;
    }
    if (token.kind === 'string') {
      const value = token.value;
      return () => value;
    }
    if (token.kind === 'op' && token.value === '(') {
      // Parentheses start again at the loosest level, so a whole conditional can stand inside
      // them.
      const inner = this.ternary();
      this.expect(')');
      return inner;
    }
    if (token.kind === 'op' && token.value === '[') {
      const items: Compiled[] = [];
      // An empty list is allowed, but a trailing comma is not: after a comma another item has to
      // follow.
      if (!this.isOp(']')) {
        items.push(this.ternary());
        while (this.isOp(',')) {
          this.take();
          items.push(this.ternary());
        }
      }
      this.expect(']');
      // Items are evaluated on each run and collected in a new list.
      return (slots) => items.map((item) => item(slots));
    }
    if (token.kind === 'name') {
      // Tested before constants and slots, so a name followed by a parenthesis is a function call
      // even when an answer has the same name.
      if (this.isOp('(')) return this.call(token.value, token.at);
      // These words win over slots, so an answer with such an id cannot be read by its bare name.
      switch (token.value) {
        case 'true':
          return () => true;
        case 'false':
          return () => false;
        case 'none':
        case 'null':
          return () => null;
      }
      // Names are resolved while parsing, so an unknown one fails at compile time and evaluation
      // is a plain index lookup.
      const slot = this.names.slotOf(token.value);
      if (slot === undefined) throw new ExpressionError(`unknown name "${token.value}" at position ${token.at + 1}`);
      return (slots) => slots[slot];
    }
    throw this.unexpected(token);
  }

  /**
   * Parses the arguments before it looks at the function's name, then checks their number while
   * still compiling. The returned closures can therefore rely on the arguments being there.
   */
  private call(name: string, at: number): Compiled {
    this.expect('(');
    const argTokens: Token[] = [];
    const args: Compiled[] = [];
    if (!this.isOp(')')) {
      // Keeps the first token of each argument, because the lookups by question id further down
      // need the literal text and not a compiled expression.
      argTokens.push(this.peek());
      args.push(this.ternary());
      while (this.isOp(',')) {
        this.take();
        argTokens.push(this.peek());
        args.push(this.ternary());
      }
    }
    this.expect(')');
    const where = `${name}() at position ${at + 1}`;
    const arity = (low: number, high: number) => {
      if (args.length < low || args.length > high) {
        const wanted = low === high ? `${low}` : high === Infinity ? `at least ${low}` : `${low} to ${high}`;
        throw new ExpressionError(`${where} takes ${wanted} argument${low === 1 && high === 1 ? '' : 's'}, got ${args.length}`);
      }
    };

    const numeric = NUMERIC_FUNCTIONS[name];
    if (numeric) {
      arity(numeric.arity[0], numeric.arity[1]);
      return (slots) => {
        const values: number[] = [];
        // Stops at the first none, so later arguments are not evaluated and cannot throw.
        for (const arg of args) {
          const value = requireNumber(arg(slots), where);
          if (value === null) return null;
          values.push(value);
        }
        // Catches results such as ln(0) or sqrt(-1), which turn into none.
        return finite(numeric.apply(...values));
      };
    }

    switch (name) {
      case 'if': {
        arity(3, 3);
        const [condition, whenTrue, whenFalse] = args;
        // Only the chosen branch runs, as with the ? : form.
        return (slots) => (isTruthy(condition(slots)) ? whenTrue(slots) : whenFalse(slots));
      }
      case 'coalesce':
        arity(1, Infinity);
        return (slots) => {
          for (const arg of args) {
            const value = arg(slots);
            // Only none is passed over; 0, false and an empty text are returned as they are. Later
            // arguments are not evaluated.
            if (value !== null) return value;
          }
          return null;
        };
      case 'count':
        arity(1, 1);
        return (slots) => {
          const value = args[0](slots);
          // None counts 0 and a single value 1. A list gives its length, including any none items
          // in it.
          if (value === null) return 0;
          return Array.isArray(value) ? value.length : 1;
        };
      case 'contains':
        arity(2, 2);
        return (slots) => {
          const list = args[0](slots);
          const item = args[1](slots);
          // A missing list contains nothing. A single value is compared as a whole, so
          // contains("abc", "b") is false.
          if (list === null) return false;
          return Array.isArray(list) ? list.some((entry) => valuesEqual(entry, item)) : valuesEqual(list, item);
        };
      case 'at':
        arity(2, 2);
        return (slots) => {
          const list = args[0](slots);
          const index = requireNumber(args[1](slots), where);
          if (list === null || index === null) return null;
          if (!Array.isArray(list)) throw new ExpressionError(`${where} needs a list, got ${describe(list)}`);
          // Positions start at 0. A negative, fractional or too large index gives none, not an
          // error.
          return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : null;
        };
      case 'sum':
        arity(1, 1);
        return (slots) => {
          const list = args[0](slots);
          if (list === null) return null;
          // A single number is summed as a list of one. An empty list gives 0, while one none item
          // makes the whole sum none: [1, 2, none] gives none.
          const items = Array.isArray(list) ? list : [list];
          let total = 0;
          for (const item of items) {
            const value = requireNumber(item, where);
            if (value === null) return null;
            total += value;
          }
          return total;
        };
      case 'points':
      case 'answered':
      case 'entered':
      case 'notTestable': {
        arity(1, 1);
        const token = argTokens[0];
        // Tokens are distinct objects, so indexOf finds this very token even when the same text
        // occurs elsewhere.
        const next = this.tokens[this.tokens.indexOf(token) + 1];
        // The argument must be one quoted text followed directly by the closing parenthesis.
        // points("a" + "b") is refused because the id has to be known while compiling.
        if (token.kind !== 'string' || next.kind !== 'op' || next.value !== ')') {
          throw new ExpressionError(`${where} takes a question id in quotes`);
        }
        // The resolver's methods bear the same names as these functions. A text coming back is an
        // error message; otherwise it is the compiled lookup, used as it is.
        const lookup = this.names[name](token.value);
        if (typeof lookup === 'string') throw new ExpressionError(`${where}: ${lookup}`);
        return lookup;
      }
    }
    throw new ExpressionError(`unknown function "${name}" at position ${at + 1}`);
  }
}

/** Parses one expression; throws an ExpressionError that says what is wrong and where. */
export function compileExpression(source: string, names: NameResolver): Compiled {
  // The type check covers content that holds something other than text where an expression
  // belongs.
  if (typeof source !== 'string' || source.trim() === '') throw new ExpressionError('the expression is empty');
  return new Parser(tokenize(source), names).parse();
}
