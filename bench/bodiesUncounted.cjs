// autocannon keeps every answer's body as a string, which costs it far more than the server spends
// on a large compressed answer; the benchmarks read only the status and the bytes.
module.exports = (client) => {
  client.pipelinedRequests.addBody = () => {};
};
