/**
 * A shown screen as markup that draws it again without any script: its elements, its components'
 * shadow trees as declarative shadow roots with the styles they use, and the page's rules that apply
 * to it, all inside one declarative shadow root for a host element to take. The page's copy of the
 * welcome screen is made with it at build time (scripts/firstScreenCopy.mjs), a returning user's
 * Home at run time (homeCopy.ts).
 *
 * Custom elements are renamed (ion-button → qm-copy-ion-button), so that defining the live
 * components does not bring the copy to life; the rules are rewritten to match. Style attributes
 * become rules, so that the page's policy need not allow inline style attributes.
 *
 * With `within` (the size of the first frame), what lies wholly below or right of it is left out:
 * the copy cannot scroll, so it draws only what the first frame shows, and the page lays out no more.
 *
 * Self-contained, with no imports: the build runs it in a browser as it stands.
 */
export function screenMarkup(
  screen: Element,
  leaveOut = '',
  within?: { width: number; height: number },
): string {
  const VOID = new Set(['img', 'br', 'hr', 'input', 'meta', 'link', 'source', 'wbr', 'area', 'col']);
  const renamed = (tag: string) => (tag.includes('-') ? `qm-copy-${tag}` : tag);
  const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const quoted = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // A type selector of a custom element, wherever a compound selector can start.
  const renameSelector = (selector: string) =>
    selector.replace(/(^|[\s,>+~(])([a-z][a-z0-9]*-[a-z0-9-]*)(?=[\s,>+~().:[#]|$)/g, '$1qm-copy-$2');
  const rootCompound = /^\s*(html|:root|body)((?:[.#[:][^\s>+~,]*)?)/;
  const pseudo = /::?[a-z-]+(\([^)]*\))?/g;

  /** The rules of a sheet rewritten for the copy; `keep` says which selectors stay, and how. */
  function rules(list: CSSRuleList | CSSRule[], keep: (selector: string) => string | null): string {
    let out = '';
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) {
        const selectors = rule.selectorText
          .split(/,(?![^(]*\))/)
          .map((selector) => keep(selector.trim()))
          .filter((selector) => selector !== null);
        if (selectors.length > 0) out += `${selectors.map(renameSelector).join(',')}{${rule.style.cssText}}`;
      } else if (rule instanceof CSSGroupingRule) {
        const inner = rules(rule.cssRules, keep);
        if (inner) out += `${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner}}`;
      } else if (!(rule instanceof CSSImportRule)) {
        out += rule.cssText;
      }
    }
    return out;
  }

  /**
   * A document rule for the copy's own tree: rules on the root element or the body that hold for
   * them now apply to the copy's host instead; others stay when they match something of the screen.
   */
  function keepForScreen(selector: string): string | null {
    const root = rootCompound.exec(selector);
    if (root) {
      // The root's or the body's own pseudo-elements are no part of the screen.
      if (/::|:(before|after)\b/.test(root[2])) return null;
      const holder = root[1] === 'body' ? document.body : document.documentElement;
      const compound = (root[1] === ':root' ? 'html' : root[1]) + root[2];
      let holds: boolean;
      try {
        holds = holder.matches(compound.replace(pseudo, '') || '*');
      } catch {
        holds = false;
      }
      return holds ? `:host${selector.slice(root[0].length)}` : null;
    }
    const plain = selector.replace(pseudo, '').trim();
    if (plain === '' || /[>+~]$/.test(plain)) return selector;
    try {
      return screen.matches(plain) || screen.querySelector(plain) ? selector : null;
    } catch {
      return selector;
    }
  }

  const all = (selector: string) => selector;
  const shadowStyles = (root: ShadowRoot) =>
    [...root.adoptedStyleSheets]
      .map((sheet) => rules(sheet.cssRules, all))
      .filter(Boolean)
      .map((css) => `<style>${css}</style>`)
      .join('');

  let styled = 0;
  const trees: string[][] = [[]];
  const attributeRules = () => {
    const own = trees[trees.length - 1];
    return own.length > 0 ? `<style>${own.join('')}</style>` : '';
  };

  function node(item: Node): string {
    if (item instanceof Text) return text(item.data);
    if (!(item instanceof Element)) return '';
    const tag = item.localName;
    if (tag === 'script' || tag === 'template' || (leaveOut && item.matches(leaveOut))) return '';
    if (item instanceof HTMLStyleElement) return `<style>${rules(item.sheet?.cssRules ?? [], all)}</style>`;
    if (within) {
      const box = item.getBoundingClientRect();
      if (box.top >= within.height || box.left >= within.width) return '';
    }
    let out = `<${renamed(tag)}`;
    for (const { name, value } of item.attributes) {
      if (name !== 'style') out += ` ${name}="${quoted(value)}"`;
      else if (value.trim() !== '' && item instanceof HTMLElement) {
        styled += 1;
        out += ` data-copy-style="${styled}"`;
        trees[trees.length - 1].push(`[data-copy-style="${styled}"]{${item.style.cssText}}`);
      }
    }
    out += '>';
    if (VOID.has(tag)) return out;
    if (item.shadowRoot) {
      trees.push([]);
      out += `<template shadowrootmode="open">${shadowStyles(item.shadowRoot)}`;
      out += [...item.shadowRoot.childNodes].map(node).join('');
      out += `${attributeRules()}</template>`;
      trees.pop();
    }
    out += [...item.childNodes].map(node).join('');
    return `${out}</${renamed(tag)}>`;
  }

  // The page's own stylesheets (the framework's per-component <style> elements in the head stay out:
  // the copy's components carry their styles in their shadow trees).
  const documentCss = [...document.styleSheets]
    .filter((sheet) => !(sheet.ownerNode instanceof Element && sheet.ownerNode.hasAttribute('data-styles')))
    .map((sheet) => rules(sheet.cssRules, keepForScreen))
    .join('');
  const background = getComputedStyle(document.body).backgroundColor;
  const hostCss =
    `:host{position:fixed;inset:0;z-index:2147483000;display:block;overflow:hidden;background:${background}}` +
    ':host([hidden]){display:none}';
  const drawn = node(screen);
  return `<template shadowrootmode="open"><style>${hostCss}${documentCss}</style>${drawn}${attributeRules()}</template>`;
}
