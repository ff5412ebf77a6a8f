// The first date format a page builds makes the browser load the locale data that every later one
// shares, tens of milliseconds of work. Built here, on a thread of its own, while the app starts, so
// the page's thread finds that data ready when the history's first rows need their dates.
new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(0);
new Intl.RelativeTimeFormat(undefined, { numeric: 'auto' }).format(0, 'second');
self.close();
