/**
 * Ionic's scoped components with slot relocation replace `textContent` with a setter that parses the
 * text as HTML. React sets `textContent` for an element whose only child is one text value, so
 * `<IonLabel>{reply.name}</IonLabel>` would turn a reply's text into markup. Text inside these
 * components goes into a native element (`<span>`, `<h2>`, `<p>`) instead.
 */

/** The React names of the components that parse `textContent` (see @ionic/core's component flags). */
export const SCOPED_IONIC_COMPONENTS = [
  'IonButtons',
  'IonFooter',
  'IonHeader',
  'IonInput',
  'IonInputOtp',
  'IonLabel',
  'IonRadioGroup',
  'IonTextarea',
];

function elementName(node) {
  const name = node.openingElement.name;
  return name.type === 'JSXIdentifier' ? name.name : null;
}

/** An expression that can only yield an element (or nothing), never a text value. */
function yieldsElement(expression) {
  switch (expression.type) {
    case 'JSXElement':
    case 'JSXFragment':
      return true;
    case 'Literal':
      // A literal is the developer's own text, never a reply's.
      return true;
    case 'ConditionalExpression':
      return yieldsElement(expression.consequent) && yieldsElement(expression.alternate);
    case 'LogicalExpression':
      // `a && <X />` yields `a` itself when `a` is falsy: an empty text or 0 becomes the text.
      return false;
    default:
      return false;
  }
}

function isBlank(child) {
  return child.type === 'JSXText' && child.value.trim() === '';
}

export const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse a lone text expression as the child of a scoped Ionic component' },
    messages: {
      lone: '{{name}} parses a lone text child as HTML: wrap {{what}} in a native element such as <span>.',
    },
    schema: [],
  },
  create(context) {
    const report = (node, name, what) => context.report({ node, messageId: 'lone', data: { name, what } });
    return {
      JSXElement(node) {
        const name = elementName(node);
        if (!name || !SCOPED_IONIC_COMPONENTS.includes(name)) return;
        const childrenProp = node.openingElement.attributes.find(
          (attribute) => attribute.type === 'JSXAttribute' && attribute.name.name === 'children',
        );
        if (childrenProp) {
          report(childrenProp, name, 'the children prop');
          return;
        }
        const children = node.children.filter((child) => !isBlank(child));
        if (children.length !== 1) return;
        const [only] = children;
        if (only.type === 'JSXExpressionContainer') {
          if (only.expression.type === 'JSXEmptyExpression' || yieldsElement(only.expression)) return;
          report(only, name, 'this expression');
        } else if (only.type === 'JSXSpreadChild') {
          report(only, name, 'this spread');
        }
      },
    };
  },
};

export default { meta: { name: 'quillmere' }, rules: { 'scoped-ionic-text': rule } };
