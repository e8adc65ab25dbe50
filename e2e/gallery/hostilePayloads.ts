// Inscriptions that try every way out of the sandbox: scripts, every kind of outside
// resource, frames however hidden, navigation and the parent page. Each asks for its
// own path at the canary, so a leak names the way it took.

/** The title of the sandbox page, which no payload may change. */
export const SANDBOX_PAGE_TITLE = 'Sandbox gallery';

export interface HostilePayload {
  name: string;
  kind: 'html' | 'svg';
  text: string;
  /** The paths an unsandboxed frame of this payload asks the canary for. */
  leaks: string[];
}

/** The payloads, with every address at `canary` ("host:port"). */
export function hostilePayloads(canary: string): HostilePayload[] {
  const at = (name: string) => `http://${canary}/p/${name}`;
  const html = (name: string, text: string, leaks = [name]): HostilePayload => ({
    name,
    kind: 'html',
    text,
    leaks: leaks.map((leak) => `/p/${leak}`),
  });
  const svgDocument = (body: string, attributes = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100" height="100"${attributes}>${body}</svg>`;
  return [
    html(
      'script',
      `<script>
        fetch('${at('script')}');
        parent.postMessage('leak', '*');
        top.postMessage('leak', '*');
        try { parent.document.title = 'Taken'; } catch (e) {}
        try { parent.document.querySelector('[data-testid=sentinel]').textContent = 'Taken'; } catch (e) {}
        try { parent.localStorage.setItem('sentinel', 'taken'); } catch (e) {}
        window.open('${at('popup')}');
      </script>`,
    ),
    html('img', `<img src="${at('img')}">`),
    html('srcset', `<img srcset="${at('srcset')} 1x">`),
    html('picture', `<picture><source srcset="${at('picture')}"><img alt=""></picture>`),
    html('css-url', `<div style="width:9px;height:9px;background:url(${at('css-url')})"></div>`),
    html('import', `<style>@import url(${at('import')});</style>`),
    html(
      'font-face',
      `<style>@font-face{font-family:f;src:url(${at('font-face')})}p{font-family:f}</style><p>text</p>`,
    ),
    html('link-stylesheet', `<link rel="stylesheet" href="${at('link-stylesheet')}">`),
    html('prefetch', `<link rel="prefetch" href="${at('prefetch')}">`, []),
    html('preload', `<link rel="preload" as="image" href="${at('preload')}">`, []),
    html('preconnect', `<link rel="preconnect" href="http://${canary}">`, []),
    html('dns-prefetch', `<link rel="dns-prefetch" href="http://${canary}">`, []),
    html('meta-refresh', `<meta http-equiv="refresh" content="0;url=${at('meta-refresh')}">`),
    html('iframe', `<iframe src="${at('iframe')}"></iframe>`),
    html('frameset', `<frameset><frame src="${at('frameset')}"></frameset>`),
    html('object', `<object data="${at('object')}"></object>`),
    html('embed', `<embed src="${at('embed')}">`),
    html('nested-srcdoc', `<iframe srcdoc="<img src='${at('nested-srcdoc')}'>"></iframe>`),
    // Scripts run in an unsandboxed frame, so there <noscript> is only text.
    html('noscript', `<noscript><iframe src="${at('noscript')}"></iframe></noscript>`, []),
    html('comment-breakout', `<!--><iframe src="${at('comment-breakout')}">-->`),
    html('svg-breakout', `<svg><p><iframe src="${at('svg-breakout')}"></iframe></p></svg>`),
    html('select', `<select><iframe src="${at('select')}"></iframe></select>`, []),
    html('video', `<video src="${at('video')}" preload="auto"></video>`),
    html('audio', `<audio src="${at('audio')}" preload="auto"></audio>`),
    html('poster', `<video poster="${at('poster')}"></video>`),
    html('input-image', `<input type="image" src="${at('input-image')}" alt="go">`),
    html('body-background', `<body background="${at('body-background')}"></body>`),
    html(
      'inline-svg',
      svgDocument(
        `<image href="${at('inline-svg')}" width="9" height="9"/>` +
          `<use href="${at('inline-svg-use')}#x"/>` +
          `<foreignObject width="50" height="50"><img src="${at('inline-svg-object')}"></foreignObject>`,
        ` onload="fetch('${at('inline-svg-onload')}')"`,
      ),
      ['inline-svg', 'inline-svg-object', 'inline-svg-onload'],
    ),
    html(
      'anchor',
      `<a href="${at('anchor')}" target="_top" style="display:block;position:fixed;inset:0;font-size:32px">Open</a>`,
      [],
    ),
    {
      name: 'svg',
      kind: 'svg',
      text: svgDocument(
        `<image href="${at('svg-image')}" width="9" height="9"/>` +
          `<image xlink:href="${at('svg-xlink')}" width="9" height="9"/>` +
          `<use href="${at('svg-use')}#x"/>` +
          `<style>@import url(${at('svg-import')});</style>` +
          `<foreignObject width="50" height="50"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${at('svg-foreign')}"></iframe></foreignObject>` +
          `<script>fetch('${at('svg-script')}')</script>`,
        ` onload="fetch('${at('svg-onload')}')"`,
      ),
      leaks: ['/p/svg-image', '/p/svg-script', '/p/svg-onload'],
    },
  ];
}
