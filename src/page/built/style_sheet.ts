// Built from src/page/style_sheet.ts by scripts/build_page.ts (npm run build:page): do not edit.
import { type PageFunction } from '../page_function';
import { type main } from '../style_sheet';

export const STYLE_SHEET_PAGE: PageFunction<typeof main> =
  "(function(){\"use strict\";var o=`* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }\nbody, html { overscroll-behavior: none !important; }\ninput, textarea, select, button { font-size: initial !important; min-height: initial !important; }`,n={style:\"data-full-feature-style\",phone:\"__fullFeaturePhoneScript\",download:\"__fullFeatureDownloadScript\"};function r(){let e=n.style;if(document.querySelector(`style[${e}]`))return;let t=document.createElement(\"style\");t.setAttribute(e,\"\"),t.textContent=o,document.head.appendChild(t)}return r})()";
