// What the bundle expects of its engine that Rhino leaves out and core-js does not give: timers
// on the Java host's queue, and UTF-8 text encoding. Plain ES5 functions: it runs before
// anything else, and a constructor cannot be an arrow function.
var setTimeout = function (fn, ms) {
  var args = Array.prototype.slice.call(arguments, 2);
  return host.later(ms || 0, function () {
    fn.apply(null, args);
  });
};
var clearTimeout = function (id) {
  if (id !== undefined && id !== null) host.cancel(id);
};
var print = function (line) {
  host.print(String(line));
};
var TextEncoder = function () {};
TextEncoder.prototype.encode = function (text) {
  var bytes = [];
  var s = String(text);
  for (var i = 0; i < s.length; i++) {
    var code = s.charCodeAt(i);
    var next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    if (code >= 0xd800 && code < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
      code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
      i++;
    } else if (code >= 0xd800 && code < 0xe000) {
      code = 0xfffd; // a lone surrogate, as TextEncoder writes it
    }
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return new Uint8Array(bytes);
};
// Rhino writes a built-in function as "[native code for Error.Error, arity=1]": Babel looks for
// "[native code]" to know a built-in it must wrap to subclass, and without the wrap a subclass
// of Error makes plain Errors, which fail `instanceof` on their own class.
(function () {
  var toText = Function.prototype.toString;
  Function.prototype.toString = function () {
    return toText.call(this).replace(/\[native code[^\]]*\]/, '[native code]');
  };
})();
// core-js's sort is left out of the bundle: its check for a stable sort sorts hundreds of items
// in the interpreter at every start (150 ms of the app's start). Rhino's own sort fails that
// check, so a stable merge sort, with the language's order, stands in.
(function () {
  function byText(a, b) {
    var x = String(a);
    var y = String(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  function merge(items, compare) {
    if (items.length < 2) return items;
    var middle = items.length >> 1;
    var left = merge(items.slice(0, middle), compare);
    var right = merge(items.slice(middle), compare);
    var out = [];
    var i = 0;
    var j = 0;
    while (i < left.length && j < right.length) {
      // Ties keep the left (earlier) item first: the sort is stable.
      if ((Number(compare(right[j], left[i])) || 0) < 0) out.push(right[j++]);
      else out.push(left[i++]);
    }
    while (i < left.length) out.push(left[i++]);
    while (j < right.length) out.push(right[j++]);
    return out;
  }
  Object.defineProperty(Array.prototype, 'sort', {
    configurable: true,
    writable: true,
    value: function sort(compare) {
      if (compare !== undefined && typeof compare !== 'function') {
        throw new TypeError('The comparison function must be either a function or undefined');
      }
      var list = Object(this);
      var length = Math.min(Math.max(Number(list.length) || 0, 0), 9007199254740991);
      var values = [];
      var undefineds = 0;
      for (var k = 0; k < length; k++) {
        if (!(k in list)) continue;
        if (list[k] === undefined) undefineds++;
        else values.push(list[k]);
      }
      var sorted = merge(values, compare || byText);
      var at = 0;
      for (; at < sorted.length; at++) list[at] = sorted[at];
      for (var u = 0; u < undefineds; u++) list[at++] = undefined;
      // The holes go last, as the language leaves them.
      for (; at < length; at++) delete list[at];
      return list;
    },
  });
})();
