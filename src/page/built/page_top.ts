// Built from src/page/page_top.ts by scripts/build_page.ts (npm run build:page): do not edit.
import { type PageFunction } from '../page_function';
import { type main } from '../page_top';

export const PAGE_TOP_PAGE: PageFunction<typeof main> =
  "(function(){\"use strict\";function f(p){let n=window,i=p.send,o=[],s=null;function c(){if(n.scrollY>0)return!1;let e=[];for(let t=0;t<o.length;t++){let l=o[t];l.isConnected&&l.scrollTop>0&&e.push(l)}return o=e,e.length===0}function r(){let e=c();e!==s&&(s=e,i(\"top\",e))}n.addEventListener(\"scroll\",function(e){let t=e.target;t&&t.nodeType===1&&t.scrollTop>0&&o.indexOf(t)<0&&o.push(t),r()},{capture:!0,passive:!0}),n.addEventListener(\"touchstart\",r,{capture:!0,passive:!0}),n.addEventListener(\"load\",r),r()}return f})()";
