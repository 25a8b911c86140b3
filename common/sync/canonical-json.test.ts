import { expect, it } from 'vitest';
import { canonicalJson } from './canonical-json.ts';

// The devices compare these texts to break exact ties; any difference here would make the
// service keep another version than the devices do.
it.each([
  { value: { b: 1, a: { d: [3, { z: 1, y: 2 }], c: null } }, text: '{"a":{"c":null,"d":[3,{"y":2,"z":1}]},"b":1}' },
  { value: { B: 1, a: 2, _: 3 }, text: '{"B":1,"_":3,"a":2}' },
  {
    value: 'guillemet " barre \\ ligne\n tab\t é ✓ 🔧 \u0001',
    text: '"guillemet \\" barre \\\\ ligne\\n tab\\t é ✓ 🔧 \\u0001"',
  },
  {
    value: [1.0, 0.1 + 0.2, 1e21, 123456789012345680000, -0, 2.5e-7],
    text: '[1,0.30000000000000004,1e+21,123456789012345680000,0,2.5e-7]',
  },
  { value: [true, false, null, undefined], text: '[true,false,null,null]' },
  { value: undefined, text: 'null' },
  { value: {}, text: '{}' },
])('$text', ({ value, text }) => {
  expect(canonicalJson(value)).toBe(text);
});
