/** Flags of the form --name value or --name (true); positional words are kept in order. */
export function parseArgs(argv: string[]): { flags: Record<string, string | true>; words: string[] } {
  const flags: Record<string, string | true> = {};
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      // The "=" form is tried first, so a value may itself start with dashes: --title=--x gives
      // title the value "--x". In the spaced form, --title --x leaves title true and reads x as
      // the next flag.
      const eq = arg.indexOf('=');
      if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1);
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[++i];
      else flags[arg.slice(2)] = true;
    } else {
      words.push(arg);
    }
  }
  return { flags, words };
}

export function stringFlag(flags: Record<string, string | true>, name: string, fallback: string): string {
  const v = flags[name];
  if (v === true) throw new Error(`--${name} needs a value`);
  return v ?? fallback;
}

export function intFlag(flags: Record<string, string | true>, name: string, fallback: number): number {
  const v = flags[name];
  if (v === undefined) return fallback;
  // Digits alone pass, so "-5", "1.5" and an empty value are refused instead of becoming a
  // surprising number.
  if (v === true || !/^\d+$/.test(v)) throw new Error(`--${name} needs a whole number`);
  return Number(v);
}
