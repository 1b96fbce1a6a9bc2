/** Key under which the browser keeps the chosen theme ("light" or "dark"). */
export const THEME_STORAGE_KEY = 'tessivar-theme';

/**
 * Runs in the page before it is drawn: applies the kept choice (or the system's preference when there is none)
 * to <html>, so the server renders the same document whatever the theme.
 */
export const THEME_INIT_SCRIPT = `(function(){try{var k=${JSON.stringify(THEME_STORAGE_KEY)};var t=null;try{t=localStorage.getItem(k)}catch(e){}var d=t==='dark'||(t!=='light'&&window.matchMedia&&window.matchMedia('(prefers-color-scheme: dark)').matches);var r=document.documentElement;r.classList.toggle('dark',d);r.style.colorScheme=d?'dark':'light';}catch(e){}})();`;
