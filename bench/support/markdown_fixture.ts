// A realistic assistant reply of a given size: headings, prose with bold, code and links, lists, code blocks,
// two tables and ten formulas spread over the first 20 KB.

const sections = [
  (i: number) =>
    `## 第 ${i} 部分：分析\n\n这一部分说明 **关键结论** 和它的依据。我们先看 \`config.ts\` 里的设置，然后对照 [文档](https://example.com/docs/${i}) 检查每一项。` +
    ` The second sentence keeps going in English so that the paragraph has a realistic mix of scripts and punctuation.\n\n`,
  (i: number) => `- 第一点：缓存命中率提高了 ${i}%\n- 第二点：**延迟**下降\n- 第三点：见 \`bench/run.ts\`\n\n`,
  (i: number) => `1. 打开设置\n2. 选择第 ${i} 项\n3. 保存并重启\n\n`,
  (i: number) =>
    `\`\`\`ts\nexport function step${i}(value: number): number {\n  return value * ${i} + 1;\n}\n\`\`\`\n\n`,
  (i: number) => `> 注意：第 ${i} 步会改写本地数据，先备份。\n\n`,
];

const tables = [
  '| 指标 | 之前 | 之后 |\n|:---|---:|:---:|\n| 延迟 | 120 ms | 45 ms |\n| 内存 | 300 MB | 210 MB |\n| 成功率 | 97% | **99.5%** |\n\n',
  '| Name | Role | Notes |\n|---|---|---|\n| Ada | Lead | owns `core` |\n| Linus | Review | $O(n)$ checks |\n\n',
];

const formulas = [
  '行内公式 $E = mc^2$ 与 $a^2 + b^2 = c^2$ 说明关系。\n\n',
  '$$\n\\int_0^1 x^2 \\, dx = \\frac{1}{3}\n$$\n\n',
  '求和 $\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$ 成立。\n\n',
  '$$\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1$$\n\n',
  '矩阵 $\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}$ 可逆。\n\n',
  '$$\n\\nabla \\cdot \\vec{E} = \\frac{\\rho}{\\varepsilon_0}\n$$\n\n',
  '概率 $P(A \\mid B) = \\frac{P(B \\mid A) P(A)}{P(B)}$。\n\n',
  '角度 $\\alpha + \\beta = \\pi$。\n\n',
];

/** About `size` characters of reply; the first 20 KB hold two tables and ten formulas. */
export function buildReply(size: number): string {
  const parts: string[] = [];
  let length = 0;
  let i = 0;
  let formulaCount = 0;
  while (length < size) {
    let part = sections[i % sections.length]!(i);
    if (length < 20_000) {
      if (i === 6 || i === 30) part += tables[i === 6 ? 0 : 1];
      if (i % 7 === 3 && formulaCount < formulas.length) part += formulas[formulaCount++];
    }
    parts.push(part);
    length += part.length;
    i++;
  }
  return parts.join('').slice(0, size);
}
