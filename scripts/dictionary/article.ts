/** One row of the dictionary table, before it gets its docid. */
export interface EntryTexts {
  c0en: string;
  c1definitions: string;
  c2examples: string;
}

// `headword /pronunciation/ <part of speech>`, the last two optional.
const HEAD_LINE = /^(.*?)(?: \/[^/]*\/)?(?: <[^>]*>)?$/;
const SENSE_LINE = /^\d+\.(?:\s|$)/;
const EXAMPLE_LINE = /^\s+"/;
// A "_" that the source put where a space belongs: a word, or a bracketed part of one, ends before
// it and another begins after it. A "_" at a line's edge, beside a blank, doubled or beside other
// punctuation is left as written.
const JOINER = /(?<=[\p{L}\p{M}\p{N}\])}])_(?=[\p{L}\p{M}\p{N}[({])/gu;

/**
 * Maps one dictd article of the FreeDict English–Hindi data to the texts of a table row:
 * the headword as written (without pronunciation or part of speech), the senses in one line
 * and the example sentences one per line, each with the source's word joiners read as spaces.
 */
export function parseArticle(article: string): EntryTexts {
  // Before the usage notes are set off, so that a joiner beside a brace still sits between words.
  const [head, ...body] = article.replace(JOINER, ' ').split(/\r?\n/);
  const headword = clean(HEAD_LINE.exec(head.trimEnd())?.[1] ?? head);
  if (headword === '') throw new Error(`article without a headword: ${JSON.stringify(article.slice(0, 80))}`);

  const senses: string[] = [];
  const examples: string[] = [];
  // An example whose closing quote slipped onto a later line.
  let open: string | null = null;
  for (const line of body) {
    if (open !== null) {
      open += ` ${line}`;
      if (line.trimEnd().endsWith('"')) {
        examples.push(unquote(open));
        open = null;
      }
    } else if (SENSE_LINE.test(line)) {
      senses.push(line.replace(/^\d+\./, ''));
    } else if (EXAMPLE_LINE.test(line)) {
      const text = line.trim();
      if (text.length > 1 && text.endsWith('"')) examples.push(unquote(text));
      else open = text;
    } else if (line.trim() !== '') {
      // A few articles give their only sense without a number.
      senses.push(line);
    }
  }
  if (open !== null) examples.push(unquote(open));

  return {
    c0en: headword,
    c1definitions: joinSenses(senses.map((sense) => clean(usageNotes(sense))).filter(isTranslation)),
    c2examples: examples
      .map(clean)
      .filter((text) => text !== '')
      .join('\n'),
  };
}

/** `~` joins the words of a phrase in the source; runs of blanks and tabs become one space. */
function clean(text: string): string {
  return text.replace(/~/g, ' ').replace(/\s+/g, ' ').trim().normalize('NFC');
}

/**
 * The source gives a sense's usage note in braces, often closed with the wrong bracket or not at
 * all ("{कला संबंधी)अमूर्त"). In a result row it reads better as a parenthesis set off by spaces.
 */
function usageNotes(sense: string): string {
  return sense.replace(/[{[]([^{}()[\]]*)(?:[})\]]|$)/g, (whole, note: string) =>
    whole.startsWith('[') && !whole.endsWith('}') ? whole : ` (${note.trim()}) `,
  );
}

function unquote(text: string): string {
  const trimmed = text.trim();
  const start = trimmed.startsWith('"') ? 1 : 0;
  const end = trimmed.length > start && trimmed.endsWith('"') ? trimmed.length - 1 : trimmed.length;
  return trimmed.slice(start, end);
}

/** The source marks a sense it could not translate with a lone question mark. */
function isTranslation(sense: string): boolean {
  return sense !== '' && sense !== '?';
}

/** One sense reads as itself; several are numbered and separated by semicolons (no sense holds one). */
function joinSenses(senses: string[]): string {
  if (senses.length <= 1) return senses[0] ?? '';
  return senses.map((sense, i) => `${i + 1}. ${sense}`).join('; ');
}
