module.exports = require('../webProjectMetro.js')(__dirname);
