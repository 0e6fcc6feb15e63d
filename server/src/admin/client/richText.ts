// The rich-text editor of a document's sections (TipTap). The section's textarea stays the form
// field: the editor writes its HTML there on every change, and "HTML" shows it for direct editing.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';

interface Choice {
  id: string;
  title: string;
}

/**
 * Reads a list from one of the form's data attributes. A missing attribute, broken JSON or a value
 * that is not a list gives an empty list, and entries without a string id and title are dropped.
 */
function readChoices(form: HTMLElement, name: string): Choice[] {
  try {
    const list: unknown = JSON.parse(form.dataset[name] ?? '[]');
    return Array.isArray(list)
      ? list.filter((c: Partial<Choice> | null): c is Choice => typeof c?.id === 'string' && typeof c.title === 'string')
      : [];
  } catch {
    return [];
  }
}

function button(label: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button inside a form submits it unless its type says otherwise, so without this a formatting
  // button would save the page.
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', run);
  return b;
}

function select(label: string, choices: Choice[]): HTMLSelectElement {
  const s = document.createElement('select');
  s.setAttribute('aria-label', label);
  // The first option carries the label and an empty value. It is the resting state the change
  // handlers return to, so that picking the same entry twice in a row fires change again.
  for (const c of [{ id: '', title: label }, ...choices]) {
    const option = document.createElement('option');
    option.value = c.id;
    option.textContent = c.title;
    s.appendChild(option);
  }
  return s;
}

/**
 * Content names this service's media with an origin placeholder, which the phones fill in; the
 * console shows those pictures from its own service.
 */
const STORED_MEDIA = 'src="{{origin}}/media/';
const SHOWN_MEDIA = 'src="/media/';
/**
 * The two functions must stay exact mirrors: src="{{origin}}/media/a.png" is shown as
 * src="/media/a.png" and goes back the same way. Splitting and joining replaces each occurrence
 * and takes the braces literally.
 */
const shownHtml = (html: string) => html.split(STORED_MEDIA).join(SHOWN_MEDIA);
const storedHtml = (html: string) => html.split(SHOWN_MEDIA).join(STORED_MEDIA);

/** Sends a picture to the service; gives the address to show it at, or throws the service's reason. */
async function uploadPicture(form: HTMLFormElement, moduleId: string, picture: File): Promise<string> {
  const data = new FormData();
  data.append('csrf', form.querySelector<HTMLInputElement>('input[name="csrf"]')?.value ?? '');
  data.append('picture', picture, picture.name);
  const answer = await fetch(`/admin/modules/${encodeURIComponent(moduleId)}/pictures`, {
    method: 'POST',
    body: data,
    credentials: 'same-origin',
  });
  // The body is parsed only when it is declared as JSON. Any other answer, such as an HTML error
  // page, becomes an empty object and gets a message made from the status below.
  const body = answer.headers.get('content-type')?.includes('application/json')
    ? ((await answer.json()) as { shown?: string; error?: string })
    : {};
  // Success needs both a good status and a string address. Otherwise the service's own error text
  // comes first, then the message for an ended session, then the bare status.
  if (!answer.ok || typeof body.shown !== 'string') {
    throw new Error(
      body.error ??
        (answer.status === 401
          ? 'Your session has ended: sign in again in another tab.'
          : `The picture was not uploaded (${answer.status}).`),
    );
  }
  return body.shown;
}

function attach(form: HTMLFormElement, textarea: HTMLTextAreaElement, files: Choice[], infos: Choice[], moduleId: string): void {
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
    content: shownHtml(textarea.value),
    editorProps: {
      attributes: {
        class: 'surface',
        dir: 'auto',
        'aria-label': textarea.getAttribute('aria-label') ?? 'Section text',
        role: 'textbox',
        'aria-multiline': 'true',
      },
    },
    // The textarea is what the form submits, so the shown addresses are turned back into the
    // placeholder form before they reach it.
    onUpdate: ({ editor: e }) => {
      textarea.value = storedHtml(e.getHTML());
    },
  });
  // Direct edits of the HTML flow back into the editor. Without emitUpdate: false, onUpdate would
  // write the editor's own rendering over the textarea while the user is still typing in it.
  textarea.addEventListener('input', () => editor.commands.setContent(shownHtml(textarea.value), { emitUpdate: false }));

  // Using the toolbar moves the focus out of the text, so each command starts a new chain that
  // first returns to the editor.
  const chain = () => editor.chain().focus();
  const address = document.createElement('input');
  address.type = 'url';
  address.placeholder = 'https://…';
  address.setAttribute('aria-label', 'Link address');
  const fileChoice = select('Link to a file', files);
  const infoChoice = select('Info popup', infos);
  // With the cursor inside an existing link the selection first grows to the whole link, so its
  // address is replaced throughout and the link is not split. An empty address does nothing.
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
  const pictureFile = document.createElement('input');
  pictureFile.type = 'file';
  pictureFile.accept = 'image/png,image/jpeg,image/webp,image/gif';
  pictureFile.hidden = true;
  const pictureText = document.createElement('input');
  pictureText.type = 'text';
  pictureText.placeholder = 'Picture description';
  pictureText.setAttribute('aria-label', 'Picture description');
  const pictureStatus = document.createElement('span');
  pictureStatus.className = 'picture-status';
  pictureStatus.setAttribute('aria-live', 'polite');
  pictureFile.addEventListener('change', () => {
    const picture = pictureFile.files?.[0];
    // Clearing the field lets the same file be picked again and still fire change. The File is
    // taken out first, since clearing empties the field's list.
    pictureFile.value = '';
    if (!picture) return;
    pictureStatus.textContent = 'Uploading the picture…';
    uploadPicture(form, moduleId, picture).then(
      (src) => {
        // Without a description the file name less its last extension serves as the alternative
        // text: "heart.scan.png" gives "heart.scan".
        chain()
          .setImage({ src, alt: pictureText.value.trim() || picture.name.replace(/\.[^.]*$/, '') })
          .run();
        pictureText.value = '';
        pictureStatus.textContent = 'Picture added.';
      },
      (error: Error) => {
        pictureStatus.textContent = error.message;
      },
    );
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
    pictureText,
    button('Picture', () => pictureFile.click()),
    pictureFile,
    pictureStatus,
    button('HTML', () => {
      // Only the visibility changes. The editor stays in place, and the two are kept in step by
      // onUpdate one way and the input listener the other.
      textarea.hidden = !textarea.hidden;
    }),
  );
}

export function attachRichTextEditors(): void {
  const form = document.querySelector<HTMLFormElement>('form[data-document]');
  if (!form) return;
  // The choices and the module id are read once from the form and shared by the editors of its
  // sections.
  const files = readChoices(form, 'files');
  const infos = readChoices(form, 'infos');
  const moduleId = form.dataset.module ?? '';
  form.querySelectorAll<HTMLTextAreaElement>('textarea.section-body').forEach((t) => attach(form, t, files, infos, moduleId));
}
