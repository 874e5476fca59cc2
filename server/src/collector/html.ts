import * as cheerio from 'cheerio';

// Plain text of a piece of HTML: line breaks where the markup breaks lines, entities
// decoded, no tags, no scripts. Emoji pictures keep their alt text ("[哈哈]"). Paragraphs
// give one line each.
export function htmlText(html: string): string {
  const $ = cheerio.load(`<div id="fragment">${html}</div>`, null, false);
  const root = $('#fragment');
  root.find('script, style, noscript').remove();
  root.find('br').replaceWith('\n');
  root.find('img[alt]').each((_i, img) => {
    $(img).replaceWith($(img).attr('alt') ?? '');
  });
  root.find('p, div, li, h1, h2, h3, h4').each((_i, block) => {
    $(block).append('\n');
  });
  return root
    .text()
    .split('\n')
    .map((line) => line.replace(/[\s\u00a0]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}
