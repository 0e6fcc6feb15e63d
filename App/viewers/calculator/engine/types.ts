/** Records the engine hands to the calculator screen, and the definition it is made from. */

export type OptionValue = string | number;

export interface OptionRecord {
  value: OptionValue;
  label: string;
  hint?: string;
}

export type QuestionType = 'number' | 'single-select' | 'multi-select';

export type AnswerValue = string | OptionValue | OptionValue[] | null;

export interface QuestionRecord {
  id: string;
  type: string;
  label: string;
  description?: string;
  /** A text is shown under the input; false marks a number field invalid. */
  error?: string | false;
  value?: AnswerValue;
  unit?: string;
  options?: OptionRecord[];
}

export interface TextRun {
  text: string;
  style?: { bold?: boolean; italic?: boolean };
  actionProperties?: { href?: string };
}

export interface TableField {
  content: TextRun[];
  style?: { header?: boolean };
}

export interface TableRow {
  fields: TableField[];
  style?: { header?: boolean };
}

export type ResultElement =
  | { type: 'text'; content: TextRun[]; style?: { header?: boolean } }
  | { type: 'table'; content: { rows: TableRow[] }; style?: unknown }
  | { type: 'img'; content: { src: string; alt?: string }; style?: unknown }
  | { type: string; content?: unknown; style?: unknown };

export interface EngineOutput {
  result: ResultElement[] | null;
  about: string;
  subtitle: string;
  questions: QuestionRecord[];
}

/** What the app hands to `init`: the record's `data` fields with the record's title. */
export interface CalculatorDefinition {
  title?: unknown;
  subtitle?: unknown;
  about?: unknown;
  initialEvaluateData?: unknown;
  requireAllAnswers?: unknown;
  resultTemplates?: unknown;
  documentationTemplates?: unknown;
  pipeline?: unknown;
  questions?: unknown;
  layout?: unknown;
}

export interface CalculatorEngineInstance {
  calculate(): EngineOutput;
  updateAnswer(id: string, answer: AnswerValue | undefined): void;
}
