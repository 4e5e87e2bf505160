// autocannon's worker threads load this to count replies that are not a success envelope.
module.exports = (body) => typeof body === 'string' && body.includes('"success":"true"');
