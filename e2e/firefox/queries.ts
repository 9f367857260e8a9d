// The journeys' selectors and locators, resolved inside a Firefox page: CSS with the text pseudo-classes
// (`:has-text("…")`, `:text("…")`, `:text-is("…")`), `text=…`, `>> nth=N`, and roles, texts, placeholders.

export interface TextMatch {
  /**
   * Ignored when regex is given. Without exact, it matches anywhere in the value, whatever the
   * case.
   */
  text?: string;
  /**
   * A RegExp's source, with its flags apart, so that a step stays plain data that can be sent to
   * the page.
   */
  regex?: string;
  flags?: string;
  exact?: boolean;
}

export interface RoleOptions {
  /**
   * Here and below, leaving an option out means that it does not matter, while false is a demand:
   * checked: false finds just the unchecked.
   */
  name?: TextMatch;
  checked?: boolean;
  selected?: boolean;
  pressed?: boolean;
  expanded?: boolean;
  disabled?: boolean;
  level?: number;
  includeHidden?: boolean;
}

/**
 * queryElements tells the kinds apart by the key present; a step with none of the others' keys is
 * taken as hasText.
 */
export type Step =
  | { css: string }
  | { role: string; options: RoleOptions }
  | { text: TextMatch }
  | { placeholder: TextMatch }
  | { hasText?: TextMatch }
  | { nth: number }
  | { and: Step[] };

/** Runs in the page (handed over as its source): every element the steps find, in document order. */
export function queryElements(steps: Step[], root?: Element | Document): Element[] {
  const normal = (text: string) => text.replace(/\s+/g, ' ').trim();
  const matches = (value: string, want: TextMatch) => {
    // A regex sees the raw value, whitespace included. It is built anew for each test, so a g flag
    // carries no lastIndex over.
    if (want.regex !== undefined) return new RegExp(want.regex, want.flags).test(value);
    const wanted = normal(want.text ?? '');
    // Wanting "Save" finds " save  all" because both sides are trimmed, collapsed and lowercased;
    // with exact it takes "Save" alone, in that case. An empty text without exact matches
    // everything.
    return want.exact ? normal(value) === wanted : normal(value).toLowerCase().includes(wanted.toLowerCase());
  };
  const textOf = (element: Element) => element.textContent ?? '';
  const hiddenFromReaders = (element: Element) => {
    // Climbs to the root because an ancestor's aria-hidden, hidden or display: none hides the
    // whole subtree without showing on the element itself.
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true' || (at as HTMLElement).hidden) return true;
      if (getComputedStyle(at).display === 'none') return true;
    }
    // Visibility is inherited and a child may turn it back on, so the element's own computed value
    // is enough.
    return getComputedStyle(element).visibility === 'hidden';
  };
  const inputRoles: Record<string, string> = {
    button: 'button', submit: 'button', reset: 'button', image: 'button', checkbox: 'checkbox', radio: 'radio',
    range: 'slider', number: 'spinbutton', search: 'searchbox', email: 'textbox', tel: 'textbox', text: 'textbox',
    url: 'textbox', password: 'textbox', '': 'textbox',
  };
  const tagRoles: Record<string, string> = {
    BUTTON: 'button', TEXTAREA: 'textbox', OPTION: 'option', UL: 'list', OL: 'list', LI: 'listitem', NAV: 'navigation',
    MAIN: 'main', DIALOG: 'dialog', ARTICLE: 'article', ASIDE: 'complementary', TABLE: 'table', TR: 'row', TD: 'cell',
    TH: 'columnheader', PROGRESS: 'progressbar', HR: 'separator', FIELDSET: 'group', OUTPUT: 'status', FORM: 'form',
    H1: 'heading', H2: 'heading', H3: 'heading', H4: 'heading', H5: 'heading', H6: 'heading',
  };
  const roleOf = (element: Element) => {
    // Only the first of several roles counts; an empty attribute falls through to the native role.
    const explicit = element.getAttribute('role')?.split(' ')[0];
    if (explicit) return explicit;
    // Types outside the table, such as date, count as textbox, and a hidden input has no role.
    if (element instanceof HTMLInputElement) return inputRoles[element.type] ?? (element.type === 'hidden' ? '' : 'textbox');
    if (element instanceof HTMLSelectElement) return element.multiple || element.size > 1 ? 'listbox' : 'combobox';
    if (element instanceof HTMLAnchorElement) return element.hasAttribute('href') ? 'link' : '';
    // The alt property is '' both for an empty and an absent attribute, and just the empty one
    // marks a decorative image.
    if (element instanceof HTMLImageElement) return element.alt === '' && element.hasAttribute('alt') ? 'presentation' : 'img';
    if (element.tagName === 'SECTION') return element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby') ? 'region' : '';
    return tagRoles[element.tagName] ?? '';
  };
  // Roles that may take their name from their content. Others, such as dialog or listitem, need a
  // label or a title.
  const NAMED_BY_CONTENT = new Set(['button', 'link', 'tab', 'heading', 'checkbox', 'radio', 'option', 'menuitem', 'cell', 'columnheader', 'switch', 'treeitem', 'tooltip', 'menuitemcheckbox', 'menuitemradio', 'row']);
  const contentName = (element: Element): string =>
    [...element.childNodes]
      .map((node) => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (!(node instanceof Element) || hiddenFromReaders(node)) return '';
        const label = node.getAttribute('aria-label');
        // A label stands for the child's whole subtree, so its text is not read as well.
        if (label) return ` ${label} `;
        if (node instanceof HTMLImageElement) return node.alt;
        const inline = getComputedStyle(node).display.startsWith('inline');
        // Spaces keep blocks apart: two divs "A" and "B" read "A B", while "Sa" in a b element
        // followed by "ve" reads "Save". nameOf collapses the surplus.
        return inline ? contentName(node) : ` ${contentName(node)} `;
      })
      .join('');
  // The sources are tried in order of precedence, and the first that applies gives the name.
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      // Ends the search even when the ids lead to no text; a missing id adds nothing.
      return normal(labelledBy.split(/\s+/).map((id) => { const at = document.getElementById(id); return at ? contentName(at) : ''; }).join(' '));
    }
    const label = element.getAttribute('aria-label');
    if (label?.trim()) return normal(label);
    if (element instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(element.type)) return normal(element.value || (element.type === 'submit' ? 'Submit' : ''));
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
      // labels is null on a hidden input, hence the fallback.
      const labels = [...(element.labels ?? [])].map((l) => contentName(l)).join(' ');
      if (normal(labels)) return normal(labels);
    }
    if (element instanceof HTMLImageElement && element.alt) return normal(element.alt);
    if (NAMED_BY_CONTENT.has(roleOf(element))) {
      const fromContent = normal(contentName(element));
      if (fromContent) return fromContent;
    }
    return normal(element.getAttribute('title') ?? (element as HTMLInputElement).placeholder ?? '');
  };
  const stateOf = (element: Element, aria: string, native?: boolean) => {
    const value = element.getAttribute(aria);
    // The aria attribute wins over the native state, and a value such as "mixed" counts as false.
    return value === null ? native ?? false : value === 'true';
  };
  const roleFits = (element: Element, role: string, options: RoleOptions) => {
    if (roleOf(element) !== role) return false;
    if (!options.includeHidden && hiddenFromReaders(element)) return false;
    // The cast is for the types alone: other elements give undefined for these properties, which
    // stateOf turns into false.
    const native = element as HTMLInputElement & HTMLOptionElement;
    if (options.checked !== undefined && stateOf(element, 'aria-checked', native.checked) !== options.checked) return false;
    if (options.selected !== undefined && stateOf(element, 'aria-selected', native.selected) !== options.selected) return false;
    if (options.pressed !== undefined && stateOf(element, 'aria-pressed') !== options.pressed) return false;
    if (options.expanded !== undefined && stateOf(element, 'aria-expanded') !== options.expanded) return false;
    // Either source disables: aria-disabled="false" does not undo a native disabled.
    if (options.disabled !== undefined && (stateOf(element, 'aria-disabled') || Boolean(native.disabled)) !== options.disabled) return false;
    // An H2 gives 2 from its tag name unless aria-level says otherwise; other tags give NaN, which
    // fits no level.
    if (options.level !== undefined && Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)) !== options.level) return false;
    return !options.name || matches(nameOf(element), options.name);
  };
  const descendants = (scopes: (Element | Document)[]) => {
    // A set, because nested scopes reach the same element more than once. The scopes themselves
    // are not included.
    const found = new Set<Element>();
    for (const scope of scopes) for (const element of scope.querySelectorAll('*')) found.add(element);
    return [...found];
  };
  // The smallest elements whose text matches: none of their children's does.
  const byText = (scopes: (Element | Document)[], want: TextMatch) =>
    descendants(scopes).filter(
      (element) => !['SCRIPT', 'STYLE', 'HEAD', 'TITLE'].includes(element.tagName) && matches(textOf(element), want) && ![...element.children].some((child) => matches(textOf(child), want)),
    );
  // Finds the first text pseudo-class. `li:has-text("Rain") .title` gives the head `li`, the text
  // Rain and the rest ` .title`.
  const PSEUDO = /:(has-text|text-is|text)\((["'])(.*?)\2\)/;
  const bySelector = (scopes: (Element | Document)[], selector: string): Element[] => {
    const chained = selector.split(/\s*>>\s*/);
    if (chained.length > 1) {
      // Each part searches inside what the one before found. nth picks from that list, -1 being
      // the last, and out of range leaves nothing for later parts.
      return chained.reduce<(Element | Document)[]>((current, part) => {
        const nth = /^nth=(-?\d+)$/.exec(part);
        if (!nth) return bySelector(current, part);
        const index = Number(nth[1]);
        const picked = current.at(index);
        return picked ? [picked] : [];
      }, scopes) as Element[];
    }
    if (selector.startsWith('text=')) {
      const text = selector.slice(5);
      const quoted = /^(["'])(.*)\1$/.exec(text);
      // `text="Save"` needs the exact text, `text=Save` any text that contains it.
      return byText(scopes, quoted ? { text: quoted[2], exact: true } : { text });
    }
    // Splits at commas outside brackets and quotes: `a, b:has-text("x, y")` gives two
    // alternatives, not three.
    const alternatives = selector.match(/(?:[^,("']|\([^)]*\)|"[^"]*"|'[^']*')+/g) ?? [];
    if (alternatives.length > 1) {
      const all = new Set(alternatives.flatMap((alternative) => bySelector(scopes, alternative.trim())));
      // Walking the document again puts the merged results in document order, each once.
      return descendants([document]).filter((element) => all.has(element));
    }
    const pseudo = PSEUDO.exec(selector);
    const fromScopes = (css: string) => {
      const found = new Set<Element>();
      // Without `:scope`, querySelectorAll would let ancestors outside the scope satisfy part of
      // the selector; it also makes a leading `>` valid.
      for (const scope of scopes) for (const element of scope.querySelectorAll(scope instanceof Element ? `:scope ${css}` : css)) found.add(element);
      return [...found];
    };
    if (!pseudo) return fromScopes(selector);
    const head = selector.slice(0, pseudo.index);
    // A head that is empty or ends in a combinator names no element yet: `ul > ` becomes `ul > *`.
    let found = head.trim() === '' || /[\s>+~]$/.test(head) ? fromScopes(`${head}*`) : fromScopes(head);
    const [, kind, , text] = pseudo;
    // has-text keeps the outer elements around the text too; the other two kinds keep the smallest
    // that match.
    if (kind === 'has-text') found = found.filter((element) => matches(textOf(element), { text }));
    else if (kind === 'text') found = found.filter((element) => matches(textOf(element), { text }) && ![...element.children].some((child) => matches(textOf(child), { text })));
    else found = found.filter((element) => matches(textOf(element), { text, exact: true }) && ![...element.children].some((child) => matches(textOf(child), { text, exact: true })));
    const rest = selector.slice(pseudo.index + pseudo[0].length);
    if (rest === '') return found;
    if (/^[.:#[]/.test(rest)) {
      // More of the same compound: keep those of the found that also fit it.
      const again = bySelector(scopes, `${head}${rest}`);
      return found.filter((element) => again.includes(element));
    }
    // The rest begins with a combinator, so the search goes on from the elements found.
    return bySelector(found, rest.trim().replace(/^>\s*/, '> '));
  };
  let current: (Element | Document)[] = [root ?? document];
  for (const step of steps) {
    if ('css' in step) current = bySelector(current, step.css);
    else if ('role' in step) current = descendants(current).filter((element) => roleFits(element, step.role, step.options));
    else if ('text' in step) current = byText(current, step.text);
    else if ('placeholder' in step) current = descendants(current).filter((element) => matches(element.getAttribute('placeholder') ?? '', step.placeholder) && element.hasAttribute('placeholder'));
    else if ('nth' in step) {
      const picked = current.at(step.nth);
      current = picked ? [picked] : [];
    } else if ('and' in step) {
      // Searched from the whole document, not from the current elements; the intersection keeps
      // the current order.
      const other = queryElements(step.and);
      current = current.filter((element) => other.includes(element as Element));
    } else {
      const { hasText } = step;
      if (hasText) current = (current as Element[]).filter((element) => matches(textOf(element), hasText));
    }
  }
  // With no steps the list still holds its starting point, and a Document is not an element to
  // return.
  return current.filter((node): node is Element => node instanceof Element);
}
