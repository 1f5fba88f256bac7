/*
 * Runs the scoped-ionic-text rule over JSX snippets through ESLint's RuleTester, with vitest as
 * the runner. Each invalid entry is a short tuple that the closing map expands into the code and
 * the single report expected of it, so the component name and the wording of what to wrap are
 * checked along with the message id.
 */
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import { rule } from './scopedIonicText.js';

// RuleTester registers its cases through these static hooks, so they are set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

/**
 * Without the JSX flag the parser would reject the snippets.
 */
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

tester.run('scoped-ionic-text', rule, {
  valid: [
    '<IonLabel><h2>{name}</h2></IonLabel>',
    '<IonLabel>Home</IonLabel>',
    '<IonLabel>Unit: {unit}</IonLabel>',
    '<IonLabel>{first}{last}</IonLabel>',
    '<IonLabel>{"fixed"}</IonLabel>',
    '<IonButtons slot="end">{open ? <IonButton /> : <IonIcon />}</IonButtons>',
    '<IonButtons><>{start}</></IonButtons>',
    '<IonTitle>{title}</IonTitle>',
    '<IonItem>{text}</IonItem>',
    '<IonLabel>{/* nothing */}</IonLabel>',
  ],
  invalid: [
    ['IonLabel', '<IonLabel>{reply.name}</IonLabel>'],
    ['IonLabel', '<IonLabel>\n  {name}\n</IonLabel>'],
    ['IonTextarea', '<IonTextarea>{text}</IonTextarea>'],
    ['IonHeader', '<IonHeader>{heading}</IonHeader>'],
    ['IonButtons', '<IonButtons slot="start">{start}</IonButtons>'],
    ['IonLabel', '<IonLabel>{`${a} b`}</IonLabel>'],
    ['IonLabel', '<IonLabel>{shown && <span />}</IonLabel>'],
    ['IonLabel', '<IonLabel>{ok ? <span /> : text}</IonLabel>'],
    ['IonLabel', '<IonLabel children={name} />', 'the children prop'],
    ['IonInput', '<IonInput>{hint}</IonInput>'],
  ].map(([name, code, what = 'this expression']) => ({
    code,
    errors: [{ messageId: 'lone', data: { name, what } }],
  })),
});
