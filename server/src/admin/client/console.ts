// The console's script: checks a calculator's definition with the app's engine as it is typed,
// and edits documents' sections as rich text.
// Everything works without it; the service checks again on saving and publishing.
import { calculatorProblems } from '../calculator';
import { attachCalculatorPreview } from './calculatorPreview';
import { attachReordering } from './reorder';
import { attachRichTextEditors } from './richText';

function checkDefinitions(): void {
  const field = document.querySelector<HTMLTextAreaElement>('textarea[name="definition"]');
  const out = document.getElementById('definition-check');
  const title = document.querySelector<HTMLInputElement>('input[name="title"]');
  if (!field || !out) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sound: { title: string; data: unknown } | undefined;
  const preview = document.getElementById('calculator-preview');
  const redraw = preview ? attachCalculatorPreview(preview, () => sound) : () => undefined;
  const check = () => {
    let problems: string[];
    try {
      const data: unknown = JSON.parse(field.value);
      problems = calculatorProblems(title?.value ?? '', data);
      // Only a definition the engine accepts is drawn; a broken one leaves the last sound one shown.
      if (!problems.some((p) => !p.startsWith('examples'))) sound = { title: title?.value ?? '', data };
    } catch (error) {
      problems = [`The definition is not valid JSON: ${(error as Error).message}`];
    }
    redraw();
    out.textContent = '';
    out.className = problems.length ? 'card error' : 'card notice';
    if (problems.length === 0) {
      out.textContent = 'The definition is sound and its examples give their results.';
      return;
    }
    for (const problem of problems) {
      const line = document.createElement('div');
      line.textContent = problem;
      out.appendChild(line);
    }
  };
  field.addEventListener('input', () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, 250);
  });
  title?.addEventListener('input', () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, 250);
  });
  check();
}

checkDefinitions();
attachRichTextEditors();
attachReordering();
