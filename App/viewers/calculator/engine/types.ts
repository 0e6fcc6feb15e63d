/** Records the engine hands to the calculator screen, and the definition it is made from. */

export type OptionValue = string | number;

export interface OptionRecord {
  value: OptionValue;
  label: string;
  hint?: string;
  /** The item could not be assessed (GCS verbal "T" when intubated); it scores nothing. */
  notTestable?: boolean;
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
  /** Number questions that take several units: their names, the chosen one in `unit`. */
  units?: string[];
  /** A value that is accepted but looks implausible for the chosen unit; shown without blocking. */
  warning?: string;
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

/** How far the answers are: required questions with a valid answer, of all required ones. */
export interface AnswerProgress {
  answered: number;
  required: number;
  /** Every required question is answered and valid: the result is the full one. */
  complete: boolean;
}

export interface EngineOutput {
  result: ResultElement[] | null;
  about: string;
  subtitle: string;
  questions: QuestionRecord[];
  progress?: AnswerProgress;
  /** One line for a compact result bar: the result's header, or the running total; none before any. */
  summary?: string | null;
  /** The text for the patient record (result, inputs with units, calculator and source); none until complete. */
  documentation?: string | null;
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
  /** A short citation of the published source, for the documentation line. */
  source?: unknown;
  /** Point scores: a text with placeholders shown as the running total while answers are missing. */
  runningTotal?: unknown;
}

export interface CalculatorEngineInstance {
  calculate(): EngineOutput;
  updateAnswer(id: string, answer: AnswerValue | undefined): void;
  /** Chooses one of a number question's units; the typed text is kept and read in the new unit. */
  updateUnit?(id: string, unit: string): void;
  /** Every answer back to the calculator's initial answers; chosen units stay. */
  reset?(): void;
}
