/**
 * The units a user chose in a calculator, kept on the device per calculator, so that a
 * hospital reporting creatinine in µmol/L chooses it once. Stored text is read as untrusted:
 * anything that is not a plain record of question ids to unit names is ignored.
 */
import type { KeyValueStore } from '../../platform/keyValue/types';

export type UnitChoices = Record<string, string>;

export const unitChoicesKey = (fileId: string) => `calculatorUnits.${fileId}`;

export function parseUnitChoices(text: string | null): UnitChoices {
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const choices: UnitChoices = {};
  for (const [id, unit] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof unit === 'string' && unit !== '' && unit.length <= 40) choices[id] = unit;
  }
  return choices;
}

export async function loadUnitChoices(keyValue: KeyValueStore, fileId: string): Promise<UnitChoices> {
  try {
    return parseUnitChoices(await keyValue.getItem(unitChoicesKey(fileId)));
  } catch {
    return {};
  }
}

/** Saves without waiting; a failed write only means the choice is not remembered. */
export function saveUnitChoices(keyValue: KeyValueStore, fileId: string, choices: UnitChoices): void {
  keyValue.setItem(unitChoicesKey(fileId), JSON.stringify(choices)).catch(() => undefined);
}
