// The page's first script. The window's first frame is the page's own HTML and style; the
// app's script (fetched meanwhile, see the preload in index.html) runs after that frame has
// been drawn, so compiling and starting it does not hold the window back.
requestAnimationFrame(() =>
  setTimeout(() => {
    const app = document.createElement('script');
    app.src = 'app.js';
    document.head.append(app);
  }),
);
