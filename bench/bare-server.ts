// A Fastify JSON route with nothing behind it, as a process of its own: the floor the server's
// memory is compared with.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }));
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
