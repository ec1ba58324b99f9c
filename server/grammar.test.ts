import { describe, expect, it } from 'vitest';
import { checkGrammar } from './grammar';

describe('checkGrammar', () => {
  it.each([
    ['Everything is fine here.', 'Everything is fine here.'],
    ['i think so', 'I think so'],
    ['We recieve teh parcel.', 'We receive the parcel.'],
    ['See you at the the station.', 'See you at the station.'],
    ['It works. now it fails!  why?', 'It works. Now it fails! Why?'],
    ['You could of told me.', 'You could have told me.'],
    ['Definately, Tommorow.', 'Definitely, Tomorrow.'],
    ['He had had enough.', 'He had had enough.'],
    ['line one\n  indented  line', 'Line one\n  indented line'],
    // a word that ends a line or a paragraph and starts the next is kept, line end and all
    ['Agenda\nagenda item one', 'Agenda\nagenda item one'],
    ['Thanks\r\n\r\nthanks again for the call.', 'Thanks\r\n\r\nthanks again for the call.'],
    ['We met met twice.', 'We met twice.'],
    // addresses and abbreviations are not misspelt words, and end no sentence
    ['Write to im@example.com or dont.', "Write to im@example.com or don't."],
    ['Ask anna anna@example.com.', 'Ask anna anna@example.com.'],
    ['Fruit, i.e. apples, at 5 p.m. teh day.', 'Fruit, i.e. apples, at 5 p.m. the day.'],
    ['Open dont.txt. then i see it.', 'Open dont.txt. then I see it.'],
    // a phone's keyboard types the curly apostrophe: its contractions are words as they were
    ['Sorry, i’m late. the bus didn’t. then i ran', 'Sorry, I’m late. The bus didn’t. Then I ran'],
  ])('%j becomes %j', (prompt, body) => {
    const r = checkGrammar(prompt);
    expect(r.body).toBe(body);
    // The unchanged and removed pieces rebuild the submitted text, unchanged and inserted the corrected one.
    expect(
      r.diffs
        .filter((d) => d.operation !== 1)
        .map((d) => d.text)
        .join(''),
    ).toBe(prompt);
    expect(
      r.diffs
        .filter((d) => d.operation !== 0)
        .map((d) => d.text)
        .join(''),
    ).toBe(body);
  });

  it('answers a clean text with one unchanged piece', () => {
    expect(checkGrammar('All good.').diffs).toEqual([{ text: 'All good.', operation: 2 }]);
  });

  it('puts a removal before its insertion', () => {
    expect(checkGrammar('Hi teh team').diffs).toEqual([
      { text: 'Hi ', operation: 2 },
      { text: 'teh', operation: 0 },
      { text: 'the', operation: 1 },
      { text: ' team', operation: 2 },
    ]);
  });
});
