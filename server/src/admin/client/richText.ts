// The rich-text editor of a document's sections (TipTap). The section's textarea stays the form
// field: the editor writes its HTML there on every change, and "HTML" shows it for direct editing.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';

interface Choice {
  id: string;
  title: string;
}

function readChoices(form: HTMLElement, name: string): Choice[] {
  try {
    const list = JSON.parse(form.dataset[name] ?? '[]');
    return Array.isArray(list) ? list.filter((c) => c && typeof c.id === 'string' && typeof c.title === 'string') : [];
  } catch {
    return [];
  }
}

function button(label: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', run);
  return b;
}

function select(label: string, choices: Choice[]): HTMLSelectElement {
  const s = document.createElement('select');
  s.setAttribute('aria-label', label);
  for (const c of [{ id: '', title: label }, ...choices]) {
    const option = document.createElement('option');
    option.value = c.id;
    option.textContent = c.title;
    s.appendChild(option);
  }
  return s;
}

function attach(textarea: HTMLTextAreaElement, files: Choice[], infos: Choice[], moduleId: string): void {
  const holder = document.createElement('div');
  holder.className = 'rich';
  const toolbar = document.createElement('div');
  toolbar.className = 'toolbar';
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Formatting');
  const surface = document.createElement('div');
  holder.append(toolbar, surface);
  textarea.before(holder);
  textarea.hidden = true;

  const editor = new Editor({
    element: surface,
    extensions: [StarterKit.configure({ link: { openOnClick: false, autolink: false, protocols: ['vantiro', 'ad'] } }), Image],
    content: textarea.value,
    editorProps: { attributes: { class: 'surface', dir: 'auto', 'aria-label': textarea.getAttribute('aria-label') ?? 'Section text', role: 'textbox', 'aria-multiline': 'true' } },
    onUpdate: ({ editor: e }) => {
      textarea.value = e.getHTML();
    },
  });
  textarea.addEventListener('input', () => editor.commands.setContent(textarea.value, { emitUpdate: false }));

  const chain = () => editor.chain().focus();
  const address = document.createElement('input');
  address.type = 'url';
  address.placeholder = 'https://…';
  address.setAttribute('aria-label', 'Link address');
  const fileChoice = select('Link to a file', files);
  const infoChoice = select('Info popup', infos);
  const linkTo = (href: string) => {
    if (href) chain().extendMarkRange('link').setLink({ href }).run();
  };
  fileChoice.addEventListener('change', () => {
    if (fileChoice.value) linkTo(`vantiro://modules/${moduleId}/files/${fileChoice.value}`);
    fileChoice.value = '';
  });
  infoChoice.addEventListener('change', () => {
    if (infoChoice.value) linkTo(`ad://infos/${infoChoice.value}`);
    infoChoice.value = '';
  });
  toolbar.append(
    button('Bold', () => chain().toggleBold().run()),
    button('Italic', () => chain().toggleItalic().run()),
    button('Heading', () => chain().toggleHeading({ level: 3 }).run()),
    button('Bullets', () => chain().toggleBulletList().run()),
    button('Numbers', () => chain().toggleOrderedList().run()),
    address,
    button('Link', () => linkTo(address.value.trim())),
    button('Unlink', () => chain().unsetLink().run()),
    fileChoice,
    infoChoice,
    button('HTML', () => {
      textarea.hidden = !textarea.hidden;
    }),
  );
}

export function attachRichTextEditors(): void {
  const form = document.querySelector<HTMLFormElement>('form[data-document]');
  if (!form) return;
  const files = readChoices(form, 'files');
  const infos = readChoices(form, 'infos');
  const moduleId = form.dataset.module ?? '';
  form.querySelectorAll<HTMLTextAreaElement>('textarea.section-body').forEach((t) => attach(t, files, infos, moduleId));
}
