// Prints a port P such that P and P+1 are both free on loopback (the member and crew builds).
const net = require('node:net');

function libre(puerto) {
  return new Promise((resolver) => {
    const s = net.createServer();
    s.once('error', () => resolver(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolver(true)));
  });
}

(async () => {
  for (let intento = 0; intento < 50; intento++) {
    const p = 20000 + Math.floor(Math.random() * 20000);
    if ((await libre(p)) && (await libre(p + 1))) {
      console.log(p);
      return;
    }
  }
  process.exit(1);
})();
