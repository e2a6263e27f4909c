// Keeps one thread busy until it is terminated: the other work a phone does while the camera
// outlines a page.
self.onmessage = () => {
  let x = 0;
  for (;;) x = (x * 1103515245 + 12345) % 2147483648;
};
