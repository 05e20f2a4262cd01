// A client process of the booking load tests: it receives its share of request bodies, waits for the word to
// go, then sends them all at once and reports every answer.
process.on("message", async (msg) => {
  if (msg.type === "prepare") {
    process.bodies = msg.bodies;
    process.url = msg.url;
    process.send({ type: "ready" });
    return;
  }
  if (msg.type !== "go") return;
  const results = await Promise.all(
    process.bodies.map(async (body) => {
      try {
        const res = await fetch(process.url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        const text = await res.text();
        let envelope = null;
        try {
          envelope = JSON.parse(text);
        } catch {
          // reported as not an envelope
        }
        return { status: res.status, code: envelope?.code ?? null, msg: envelope?.msg ?? text.slice(0, 200), orderId: envelope?.data?.order_id ?? null };
      } catch (err) {
        return { status: 0, code: null, msg: String(err?.message ?? err), orderId: null };
      }
    }),
  );
  process.send({ type: "results", results });
});
