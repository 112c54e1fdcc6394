import { httpStreamContract, type StreamedReply } from './contracts/httpStream';
import { FakeHttpClient, streamedResponse } from './http';

httpStreamContract('the fake', async () => {
  const client = new FakeHttpClient();
  const replies = new Map<string, StreamedReply>();
  client.answersWith('stream', async (url) => {
    const reply = replies.get(url);
    if (reply === undefined) throw new Error(`connection refused: ${url}`);
    const total = reply.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    return streamedResponse(reply.status, reply.chunks, {
      contentLength: reply.declared ? total + (reply.cut ? 1000 : 0) : null,
      failAfter: reply.cut ? reply.chunks.length : null,
    });
  });
  return {
    client,
    serve: async (reply) => {
      const address = `https://files.test/${replies.size}`;
      replies.set(address, reply);
      return address;
    },
  };
});
