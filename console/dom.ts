/**
 * Building the page. Everything the database holds came from outside (drivers type their own names),
 * so text only ever goes into the page as text nodes, never as markup.
 */

type Attributes = Record<string, string | boolean | number | ((event: Event) => void)>;
type Child = Node | string | null | undefined | false;

/** A part of the page and what it reads in each round of the polling. */
export interface Panel {
  readonly element: HTMLElement;
  refresh?(): Promise<void>;
}

/** Builds an element; `on…` attributes become listeners, `false` leaves an attribute out. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Attributes = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (typeof value === 'function') element.addEventListener(name.slice(2), value);
    else if (value === true) element.setAttribute(name, '');
    else if (value !== false) element.setAttribute(name, String(value));
  }
  for (const child of children) if (child) element.append(child);
  return element;
}

export function replace(target: Element, ...children: Child[]): void {
  target.replaceChildren(...children.filter((child): child is Node | string => !!child));
}

export function button(label: string, onclick: () => void, options: { secondary?: boolean; disabled?: boolean } = {}): HTMLButtonElement {
  return el('button', { type: 'button', class: options.secondary ? 'secondary' : false, disabled: options.disabled ?? false, onclick }, label);
}

export function numberInput(label: string, value: number, step = 'any'): HTMLInputElement {
  return el('input', { type: 'number', step, value, 'aria-label': label });
}

/** An empty box reads as no number, which the console API refuses, rather than as 0. */
export function numberOf(input: HTMLInputElement): number {
  return input.value.trim() === '' ? NaN : Number(input.value);
}

/**
 * The children, or the one that says there are none. A child drawn the same as the one in its
 * place is kept, so a button the operator is pressing is not swapped out under the pointer by the
 * next round of reads.
 */
function fill(target: Element, children: Node[], none: () => Node): void {
  const wanted = children.length > 0 ? children : [none()];
  const unused = [...target.childNodes];
  wanted.forEach((child, at) => {
    const same = unused.findIndex((node) => node.isEqualNode(child));
    const node = same >= 0 ? unused.splice(same, 1)[0]! : child;
    const present = target.childNodes[at];
    if (present !== node) target.insertBefore(node, present ?? null);
  });
  for (const extra of unused) extra.remove();
}

/** A table in a wrap that scrolls inside its card; with no rows it says `empty` across all columns. */
export function dataTable(headings: readonly string[], empty: string): { element: HTMLElement; show(rows: HTMLTableRowElement[]): void } {
  const rows = el('tbody');
  return {
    element: el('div', { class: 'table-wrap' }, el('table', {}, el('thead', {}, el('tr', {}, ...headings.map((title) => el('th', {}, title)))), rows)),
    show: (shownRows) => fill(rows, shownRows, () => el('tr', {}, el('td', { colspan: headings.length, class: 'muted' }, empty))),
  };
}

/** A list; with no items it says `empty`. */
export function itemList(testId: string, empty: string): { element: HTMLUListElement; show(items: HTMLLIElement[]): void } {
  const list = el('ul', { 'data-testid': testId });
  return { element: list, show: (items) => fill(list, items, () => el('li', { class: 'muted' }, empty)) };
}
