// Built from src/page/style_sheet_start.ts by scripts/build_page.ts (npm run build:page): do not edit.
import { type PageFunction } from '../page_function';
import { type main } from '../style_sheet_start';

export const STYLE_SHEET_START_PAGE: PageFunction<typeof main> =
  "(function(){\"use strict\";var r=`* { text-rendering: optimizeLegibility !important; -webkit-font-smoothing: antialiased !important; -moz-osx-font-smoothing: grayscale !important; }\nbody, html { overscroll-behavior: none !important; }\ninput, textarea, select, button { font-size: initial !important; min-height: initial !important; }`,a={style:\"data-full-feature-style\",phone:\"__fullFeaturePhoneScript\",download:\"__fullFeatureDownloadScript\"};function c(){let e=a.style;function n(){let i=document.documentElement;if(!i)return!1;if(document.querySelector(`style[${e}]`))return!0;let t=document.createElement(\"style\");return t.setAttribute(e,\"\"),t.textContent=r,(document.head||i).appendChild(t),!0}if(n())return;let o=new MutationObserver(()=>{n()&&o.disconnect()});o.observe(document,{childList:!0})}return c})()";
