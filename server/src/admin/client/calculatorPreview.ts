// The live preview of a calculator: its questions and result, run by the app's calculator engine
// from the definition as it stands in the editor. Everything is written as text, never as HTML.
import { definitionOf } from '../../../../App/viewers/calculator/controller';
import { init } from '../../../../App/viewers/calculator/engine';
import type { AnswerValue, EngineOutput, QuestionRecord, ResultElement, TextRun } from '../../../../App/viewers/calculator/engine/types';

/**
 * Anything but an array gives an empty text, and a run without a string text adds nothing, so
 * half-typed content does not throw here. For example [{ text: 'a' }, {}, { text: 'b' }] gives
 * "ab".
 */
const runsText = (runs: unknown): string =>
  Array.isArray(runs) ? (runs as TextRun[]).map((r) => (typeof r?.text === 'string' ? r.text : '')).join('') : '';

function element(tag: string, text?: string, className?: string): HTMLElement {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  if (className) e.className = className;
  return e;
}

/**
 * Parts of a type other than text or table give undefined, which draw leaves out of the result.
 */
function resultElement(part: ResultElement): HTMLElement | undefined {
  if (part.type === 'text')
    return element((part.style as { header?: boolean } | undefined)?.header ? 'strong' : 'p', runsText(part.content));
  if (part.type === 'table') {
    const table = element('table');
    for (const row of (part.content as { rows?: { fields?: { content?: unknown }[] }[] } | undefined)?.rows ?? []) {
      const tr = element('tr');
      for (const field of row.fields ?? []) tr.appendChild(element('td', runsText(field.content)));
      table.appendChild(tr);
    }
    return table;
  }
  return undefined;
}

/**
 * Draws one question with the value and error the engine gave for it. The callback stores the
 * answer and redraws the whole preview, so the elements built here last only until the next
 * answer.
 */
function questionField(question: QuestionRecord, answer: (value: AnswerValue) => void): HTMLElement {
  const box = element('div', undefined, 'question');
  const id = `preview-${question.id}`;
  const label = element('label', `${question.label}${question.unit ? ` (${question.unit})` : ''}`);
  label.setAttribute('for', id);
  box.appendChild(label);
  if (question.type === 'number') {
    const input = document.createElement('input');
    input.id = id;
    input.type = 'text';
    input.inputMode = 'decimal';
    input.value = typeof question.value === 'string' || typeof question.value === 'number' ? String(question.value) : '';
    // Waits for change rather than input: a redraw replaces this field, so redrawing at each
    // keystroke would take the focus away in the middle of a number.
    input.addEventListener('change', () => answer(input.value));
    box.appendChild(input);
  } else {
    // Brings the value to a list of strings, so that one test marks the chosen options for single
    // and multiple questions alike: null gives [], 2 gives ['2'] and [1, 2] gives ['1', '2'].
    const chosen = Array.isArray(question.value)
      ? question.value.map(String)
      : question.value === null || question.value === undefined
        ? []
        : [String(question.value)];
    const multiple = question.type === 'multi-select';
    const group = element('div');
    group.id = id;
    group.setAttribute('role', multiple ? 'group' : 'radiogroup');
    group.setAttribute('aria-label', question.label);
    for (const option of question.options ?? []) {
      const line = element('label');
      const input = document.createElement('input');
      input.type = multiple ? 'checkbox' : 'radio';
      input.name = id;
      input.checked = chosen.includes(String(option.value));
      // A single choice passes its own option's value. A multiple choice collects the whole list
      // again by position, so the group must hold one input for each option in the same order:
      // with the first and third of three ticked, the values of options 0 and 2 are sent.
      input.addEventListener('change', () => {
        if (!multiple) answer(option.value);
        else
          answer(
            Array.from(group.querySelectorAll<HTMLInputElement>('input')).flatMap((box, i) =>
              box.checked ? [question.options![i].value] : [],
            ),
          );
      });
      line.append(input, document.createTextNode(` ${option.label}`));
      group.appendChild(line);
    }
    box.appendChild(group);
  }
  if (typeof question.error === 'string' && question.error) box.appendChild(element('div', question.error, 'question-error'));
  return box;
}

/**
 * Draws the calculator into `out` from the definition; the answers given so far are kept across
 * changes of the definition, by question id.
 */
export function attachCalculatorPreview(out: HTMLElement, read: () => { title: string; data: unknown } | undefined): () => void {
  const answers = new Map<string, AnswerValue>();
  const draw = () => {
    const current = read();
    out.textContent = '';
    if (!current) {
      out.appendChild(element('p', 'The preview follows once the definition is sound.'));
      return;
    }
    let output: EngineOutput;
    try {
      // Each draw starts a new engine and replays the stored answers into it. Answers are not
      // removed from the map, so a question that comes back under its old id gets its answer back.
      // An error on the way is shown in place of the calculator.
      const engine = init(definitionOf({ meta: { title: current.title }, data: current.data }));
      for (const [id, value] of answers) engine.updateAnswer(id, value);
      output = engine.calculate();
    } catch (error) {
      out.appendChild(element('p', `The calculator cannot run: ${(error as Error).message}`));
      return;
    }
    out.appendChild(element('h3', current.title));
    if (output.subtitle) out.appendChild(element('p', output.subtitle));
    for (const question of output.questions) {
      out.appendChild(
        questionField(question, (value) => {
          // The answer must be stored before the redraw, because draw takes the answers from the
          // map.
          answers.set(question.id, value);
          draw();
        }),
      );
    }
    const result = element('div', undefined, 'result');
    result.setAttribute('aria-label', 'Result');
    for (const part of output.result ?? []) {
      const shown = resultElement(part);
      if (shown) result.appendChild(shown);
    }
    // When no part could be drawn, the summary stands in, and without a summary the prompt to
    // answer.
    if (!result.hasChildNodes()) result.appendChild(element('p', output.summary ?? 'Answer the questions to see the result.'));
    out.appendChild(result);
  };
  // Draws once straight away. The caller runs the returned function whenever what read gives has
  // changed.
  draw();
  return draw;
}
