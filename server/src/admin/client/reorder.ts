// Lists reordered by dragging a row to its place. The new order is sent with the page's CSRF token
// as a form, so the service checks it as any other change; each row keeps its up and down
// buttons for the keyboard and for browsers without drag and drop.

function sendOrder(list: HTMLElement, keys: string[]): void {
  const form = document.createElement('form');
  form.method = 'post';
  form.action = list.dataset.reorder ?? '';
  form.hidden = true;
  const field = (name: string, value: string) => {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  };
  field('csrf', document.querySelector<HTMLInputElement>('input[name="csrf"]')?.value ?? '');
  field('order', keys.join('\n'));
  document.body.appendChild(form);
  form.submit();
}

const rowsOf = (list: HTMLElement) =>
  Array.from(list.children).filter((c): c is HTMLElement => c instanceof HTMLElement && c.dataset.key !== undefined);

function attach(list: HTMLElement): void {
  let dragged: HTMLElement | undefined;
  let before: string[] = [];
  const rowAt = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest<HTMLElement>('[data-key]') : null;
    return row && row.parentElement === list ? row : undefined;
  };
  list.addEventListener('dragstart', (event) => {
    const row = rowAt(event.target);
    if (!row) return;
    dragged = row;
    before = rowsOf(list).map((r) => r.dataset.key!);
    event.dataTransfer?.setData('text/plain', row.dataset.key!);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
    row.classList.add('dragging');
  });
  list.addEventListener('dragover', (event) => {
    if (!dragged) return;
    event.preventDefault();
    const over = rowAt(event.target);
    if (!over || over === dragged) return;
    const box = over.getBoundingClientRect();
    if (event.clientY > box.top + box.height / 2) over.after(dragged);
    else over.before(dragged);
  });
  list.addEventListener('drop', (event) => {
    if (!dragged) return;
    event.preventDefault();
    const after = rowsOf(list).map((r) => r.dataset.key!);
    const changed = after.join('\n') !== before.join('\n');
    // Kept as dropped: dragend, which follows, puts back only what was not dropped.
    before = after;
    if (changed) sendOrder(list, after);
  });
  list.addEventListener('dragend', () => {
    dragged?.classList.remove('dragging');
    dragged = undefined;
    // A drag given up (Escape, or dropped outside the list) puts the rows back as they were.
    const rows = new Map(rowsOf(list).map((r) => [r.dataset.key!, r]));
    for (const key of before) {
      const row = rows.get(key);
      if (row) list.appendChild(row);
    }
  });
}

export function attachReordering(): void {
  document.querySelectorAll<HTMLElement>('[data-reorder]').forEach(attach);
}
