import { parseCondition, parseFilterList, SyntaxProblem } from './filters';

// Lower case, as the value is read: the names every object has.
test.each(['constructor', '__proto__'])(
  '"is.%s" names no value of "is", though every object has it',
  (name) => {
    expect(() => parseCondition('status', `is.${name}`)).toThrow(SyntaxProblem);
    expect(() => parseFilterList(`status=is.${name}`)).toThrow(SyntaxProblem);
  },
);

test('"is" takes its own values, in any case', () => {
  expect(parseCondition('ok', 'not.is.NULL')).toEqual({
    column: 'ok',
    negate: true,
    op: 'is',
    value: 'null',
  });
});
