/**
 * Measures the JavaScript that the chosen bundle files need beyond the entry bundle: it indexes
 * modules by id, follows dependencies from the matching files, then prints the joint Brotli size
 * and each module's uncompressed length.
 */
const fs=require('fs'),zlib=require('zlib');
const {SourceMapConsumer}=require('source-map-js');
const dir='/tmp/smexp/_expo/static/js/web/';
const files=fs.readdirSync(dir).filter(n=>n.endsWith('.js'));
const mods=new Map();
for (const file of files){ const code=fs.readFileSync(dir+file,'utf8'); const map=new SourceMapConsumer(JSON.parse(fs.readFileSync(dir+file+'.map','utf8')));
  // A line ending in `,12,[3,4]);` gives id 12 with dependencies 3 and 4.
  code.split('\n').forEach((l,i)=>{ if(!l.startsWith('__d(')) return; const last=l.match(/,(\d+),\[([\d,]*)\][^\]]*\);?\s*$/); if(!last){console.error('skip',file,l.slice(-80));return;}
   let src='?'; for (let c=30;c<Math.min(l.length,2000);c+=20){const p=map.originalPositionFor({line:i+1,column:c}); if(p.source){src=p.source;break;}}
   src=src.replace(/.*node_modules\//,'nm/').replace(/.*\/work\/main\//,'');
   mods.set(+last[1],{file,l,deps:last[2]?last[2].split(',').map(Number):[],src});});}
/**
 * Without an argument the pattern matches every file name, so all modules become roots.
 */
const roots=[...mods.entries()].filter(([id,m])=>new RegExp(process.argv[2]).test(m.file)).map(([id])=>id);
/**
 * Entry modules are not expanded, so what only they reach stays out; `seen` also ends dependency
 * cycles.
 */
const seen=new Set(); const st=[...roots]; while(st.length){const id=st.pop(); if(seen.has(id)) continue; seen.add(id); const m=mods.get(id); if(!m) continue; if(m.file.startsWith('entry')) continue; st.push(...m.deps);}
const need=[...seen].map(id=>mods.get(id)).filter(m=>m&&!m.file.startsWith('entry'));
const text=need.map(m=>m.l).join('\n'); console.log('needed modules',need.length,'br',zlib.brotliCompressSync(text).length);
for (const m of need.sort((a,b)=>b.l.length-a.l.length)) console.log(m.l.length, m.file.slice(0,12), m.src);
