import { escapeHtml } from './public_qr.ts';

/** How often an open link page reads the person's position again. */
export const LINK_PAGE_REFRESH_MS = 8_000;

export const LINK_GONE = 'Este enlace ya no está disponible';

/** Where the page's own script reads the link; the page's policy lets it reach nothing else. */
export function linkApiPath(token: string): string {
  return `/api/seguir/${token}`;
}

/** The app's dark scheme, so the page reads as part of it in the street at night. */
const STYLE = `
:root{color-scheme:dark}
body{font-family:system-ui,sans-serif;margin:0;background:#181211;color:#EDE0DD}
main{max-width:560px;margin:0 auto;padding:16px}
h1{margin:.2em 0;font-size:1.5em}
.estado{font-weight:700;font-size:1.1em;padding:10px 12px;border-radius:12px;background:#251E1D}
.estado.activa{background:#930000;color:#FFDAD4}
.mapa{position:relative;overflow:hidden;height:300px;border-radius:12px;background:#2F2827;margin:12px 0}
.mapa img{position:absolute;width:256px;height:256px;max-width:none}
.mapa svg{position:absolute;left:0;top:0;width:100%;height:100%}
.credito{position:absolute;right:0;bottom:0;font-size:11px;background:rgba(24,18,17,.8);padding:2px 6px}
a{color:#FFB4A8}
p{margin:8px 0}
.aviso{color:#D8C2BE}
`;

/**
 * The page's script: reads the link every few seconds and draws the position and route over raster
 * tiles it places itself, so the page carries no map library. Written for old phone browsers too.
 */
function pageScript(token: string, tileTemplate: string): string {
  return `(function(){
var API=${JSON.stringify(linkApiPath(token))},TILES=${JSON.stringify(tileTemplate)},EVERY=${LINK_PAGE_REFRESH_MS};
var GONE=${JSON.stringify(LINK_GONE)};
function $(id){return document.getElementById(id);}
function pad(n){return (n<10?'0':'')+n;}
function hhmm(iso){var d=new Date(iso);return pad(d.getHours())+':'+pad(d.getMinutes());}
function hhmmss(iso){var d=new Date(iso);return hhmm(iso)+':'+pad(d.getSeconds());}
var timer=null,tileKey='';
function gone(){
if(timer!==null)clearInterval(timer);
var main=$('contenido');while(main.firstChild)main.removeChild(main.firstChild);
var h=document.createElement('h1');h.textContent=GONE;main.appendChild(h);
}
function world(lat,lon,z){
var n=256*Math.pow(2,z),s=Math.sin(lat*Math.PI/180);
s=Math.max(-0.9999,Math.min(0.9999,s));
return [(lon+180)/360*n,(0.5-Math.log((1+s)/(1-s))/(4*Math.PI))*n];
}
function drawMap(v){
var box=$('mapa'),pts=v.ruta.slice();
if(v.posicion)pts.push(v.posicion);
if(pts.length===0){box.hidden=true;return;}
box.hidden=false;
var W=box.clientWidth||320,H=box.clientHeight||300,z,i,minX,minY,maxX,maxY,p;
for(z=17;z>2;z--){
minX=minY=Infinity;maxX=maxY=-Infinity;
for(i=0;i<pts.length;i++){p=world(pts[i].latitud,pts[i].longitud,z);minX=Math.min(minX,p[0]);maxX=Math.max(maxX,p[0]);minY=Math.min(minY,p[1]);maxY=Math.max(maxY,p[1]);}
if(maxX-minX<=W-48&&maxY-minY<=H-48)break;
}
var left=Math.round((minX+maxX)/2-W/2),top=Math.round((minY+maxY)/2-H/2),key=z+','+left+','+top+','+W+','+H;
if(key!==tileKey){
tileKey=key;
var old=box.querySelectorAll('img');for(i=0;i<old.length;i++)box.removeChild(old[i]);
var n=Math.pow(2,z),tx,ty,img,first=box.firstChild;
for(tx=Math.floor(left/256);tx<=Math.floor((left+W)/256);tx++){
for(ty=Math.max(0,Math.floor(top/256));ty<=Math.min(n-1,Math.floor((top+H)/256));ty++){
img=document.createElement('img');img.alt='';
img.src=TILES.replace('{z}',z).replace('{x}',((tx%n)+n)%n).replace('{y}',ty);
img.style.left=(tx*256-left)+'px';img.style.top=(ty*256-top)+'px';
box.insertBefore(img,first);
}}
}
var line=[];
for(i=0;i<pts.length;i++){p=world(pts[i].latitud,pts[i].longitud,z);line.push((p[0]-left).toFixed(1)+','+(p[1]-top).toFixed(1));}
$('ruta').setAttribute('points',line.join(' '));
var last=line[line.length-1].split(',');
$('punto').setAttribute('cx',last[0]);$('punto').setAttribute('cy',last[1]);
}
function show(v){
$('nombre').textContent=v.nombre;
var e=$('estado');
if(v.estado==='ACTIVA'){e.textContent='Alerta de emergencia activa';e.className='estado activa';}
else if(v.estado==='UBICACION_COMPARTIDA'){e.textContent=v.fechaFin?'Comparte su ubicación hasta las '+hhmm(v.fechaFin):'Comparte su ubicación';e.className='estado';}
else{e.textContent=v.fechaFin?'La alerta terminó a las '+hhmm(v.fechaFin):'La alerta terminó';e.className='estado';}
$('bateria').textContent=v.bateria===null?'Batería: sin dato':'Batería: '+v.bateria+' %';
var pos=v.posicion,a=$('abrir');
if(pos){
$('ubicacion').textContent='Última ubicación a las '+hhmmss(pos.fechaCaptura);
a.href='https://www.openstreetmap.org/?mlat='+pos.latitud+'&mlon='+pos.longitud+'#map=17/'+pos.latitud+'/'+pos.longitud;
a.hidden=false;
}else{$('ubicacion').textContent='Aún no hay ubicación';a.hidden=true;}
drawMap(v);
}
function read(){
var x=new XMLHttpRequest();
x.open('GET',API);
x.setRequestHeader('Accept','application/json');
x.onload=function(){
if(x.status===404){gone();return;}
if(x.status!==200){$('conexion').textContent='No se pudo actualizar; se intentará de nuevo en unos segundos';return;}
try{show(JSON.parse(x.responseText));$('conexion').textContent='Se actualiza cada 8 segundos';}
catch(err){$('conexion').textContent='No se pudo leer la ubicación; se intentará de nuevo';}
};
x.onerror=function(){$('conexion').textContent='Sin conexión; se intentará de nuevo en unos segundos';};
x.send();
}
read();
timer=setInterval(read,EVERY);
})();`;
}

/** A whole page in the app's dark scheme, its style and script allowed by the page's nonce. */
function darkPage(title: string, nonce: string, body: string): string {
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="color-scheme" content="dark">
<title>${escapeHtml(title)}</title>
<style nonce="${escapeHtml(nonce)}">${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`;
}

/** The page a link's holder opens: the person's name and state now, the rest filled by its script. */
export function linkPage(nombre: string, token: string, tileTemplate: string, nonce: string): string {
  return darkPage(
    'Wardeko: ubicación en vivo',
    nonce,
    `<main id="contenido">
<p class="aviso">Ubicación en vivo compartida contigo desde Wardeko</p>
<h1 id="nombre">${escapeHtml(nombre)}</h1>
<p id="estado" class="estado" role="status">Cargando…</p>
<div id="mapa" class="mapa" hidden>
<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true"><polyline id="ruta" fill="none" stroke="#FFB4A8" stroke-width="4" stroke-linejoin="round" points=""/><circle id="punto" r="8" fill="#C00000" stroke="#FFFFFF" stroke-width="3" cx="-20" cy="-20"/></svg>
<span class="credito">© colaboradores de OpenStreetMap</span>
</div>
<p id="ubicacion"></p>
<p id="bateria"></p>
<p><a id="abrir" hidden rel="noopener noreferrer" target="_blank">Abrir en OpenStreetMap</a></p>
<p id="conexion" class="aviso"></p>
</main>
<script nonce="${escapeHtml(nonce)}">${pageScript(token, tileTemplate)}</script>`,
  );
}

/** What the page says once the link ended or was revoked, and nothing else. */
export function goneLinkPage(nonce: string): string {
  return darkPage('Wardeko', nonce, `<main><h1>${LINK_GONE}</h1></main>`);
}
