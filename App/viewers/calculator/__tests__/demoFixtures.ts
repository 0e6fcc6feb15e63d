/** Loads the shipped demo calculators, so the tests exercise exactly what the server seeds. */
import * as fs from 'fs';
import * as path from 'path';
import { definitionOf } from '../controller';
import { init } from '../engine';
import type { AnswerValue, EngineOutput, ResultElement, TextRun } from '../engine/types';

export const CALCULATOR_FOLDER = path.resolve(__dirname, '../../../../server/content/calculators');

export interface DemoRecord {
  fileId: string;
  /** The specialty folder of the Clinical Scores module it is listed in. */
  folder: string;
  title: string;
  searchTerms: { text: string }[];
  data: Record<string, unknown>;
}

export function demoNames(): string[] {
  return fs
    .readdirSync(CALCULATOR_FOLDER)
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.replace(/\.json$/, ''))
    .sort();
}

export function loadDemo(name: string): DemoRecord {
  return JSON.parse(fs.readFileSync(path.join(CALCULATOR_FOLDER, `${name}.json`), 'utf8')) as DemoRecord;
}

/** A fresh engine for the demo, given these answers in order, then one calculation. */
export function answer(name: string, answers: Record<string, AnswerValue>): EngineOutput {
  const record = loadDemo(name);
  const engine = init(definitionOf({ meta: { title: record.title }, data: record.data }), null);
  for (const [id, value] of Object.entries(answers)) engine.updateAnswer(id, value);
  return engine.calculate();
}

export function elementText(element: ResultElement): string {
  if (element.type === 'text') return (element.content as TextRun[]).map((run) => run.text).join('');
  if (element.type === 'table') {
    const rows = (element.content as { rows: { fields: { content: TextRun[] }[] }[] }).rows;
    return rows.map((row) => row.fields.map((field) => field.content.map((run) => run.text).join('')).join(' | ')).join('\n');
  }
  return '';
}

/** The header line, all text of the result, and the documentation (the last text element). */
export function summary(output: EngineOutput) {
  const result = output.result;
  if (result === null) return null;
  const texts = result.filter((element) => element.type === 'text');
  const header = texts.find((element) => (element.style as { header?: boolean }).header);
  return {
    header: header ? elementText(header) : '',
    text: result.map(elementText).join('\n'),
    documentation: texts.length > 0 ? elementText(texts[texts.length - 1]) : '',
  };
}
