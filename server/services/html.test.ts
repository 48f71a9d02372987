/*
 * Pins down, as pairs of input and expected output, what `sanitizeHtml` keeps, drops or escapes
 * and how `textToHtml` turns plain text into markup. Both work on strings alone, so the cases need
 * no set-up and can run in any order. The two tables differ in the kind of text: the first asks
 * for 'post', the second leaves the argument out and so gets the wider 'page' set.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, textToHtml } from './html'

describe('sanitizeHtml: a post a member shares', () => {
  it.each([
    ['plain text with line breaks stays', '第一行<br>第二行<br/>第三行<BR >', '第一行<br>第二行<br>第三行<br>'],
    ['formatting tags stay, bare', '<p class="x" style="color:red">今日<b onclick="steal()">推荐</b></p>', '<p>今日<b>推荐</b></p>'],
    ['scripts and styles go with their content', '好<script>alert(1)</script>物<style>p{}</style>', '好物'],
    ['other tags go, their text stays', '<a href="javascript:alert(1)">点我</a><img src=x onerror=alert(1)><div>段</div>', '点我段'],
    ['a tag never closed stays text', '好物<img src=x onerror=alert(1)', '好物&lt;img src=x onerror=alert(1)'],
    ['a quoted ">" cannot smuggle an attribute out', '<img alt=">" onerror="alert(1)">', ''],
    ['comments go', '满<!-- 备注 -->减<!-- 未闭合', '满减'],
    ['lone brackets and stray ampersands become text, entities stay', '1 < 2 > 0 & 买一送一 &amp; &#21704; &nbsp;', '1 &lt; 2 &gt; 0 &amp; 买一送一 &amp; &#21704; &nbsp;'],
  ])('%s', (_, html, clean) => {
    expect(sanitizeHtml(html, 'post')).toBe(clean)
  })

  // The x-y element has a hyphen that the tag pattern does not take, so its brackets come out as
  // &lt; and &gt;. A second pass must see those as finished entities; escaping their ampersands
  // again would show readers the entity itself.
  it('changes nothing in what it let through once', () => {
    const once = sanitizeHtml('<p>a & b <i>c</i><br><x-y>d</x-y> < e</p>', 'post')
    expect(sanitizeHtml(once, 'post')).toBe(once)
  })
})

describe('textToHtml', () => {
  it('escapes what HTML reads and writes each line break as <br>', () => {
    // \r\n counts as one break and \n\n as two. The ampersand has to be escaped before the
    // brackets, or the one in a fresh &lt; would be escaped again.
    expect(textToHtml('满199减20 & 包邮\r\n<限时>\n\n今天')).toBe('满199减20 &amp; 包邮<br>&lt;限时&gt;<br><br>今天')
  })
})

describe('sanitizeHtml: a page the shop publishes', () => {
  // Addresses are decoded before their scheme is checked: `java&#x09;script:` turns into
  // `javascript:` once the tab is decoded and removed, so the href goes and a bare a element
  // stays.
  it.each([
    ['text and kept elements pass', '<h3>标题</h3><p>一段<strong>重点</strong>文字</p><ul><li>一</li></ul>', '<h3>标题</h3><p>一段<strong>重点</strong>文字</p><ul><li>一</li></ul>'],
    ['a script goes with its content', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['an unclosed script takes the rest', '<p>前</p><SCRIPT src=x>alert(1)', '<p>前</p>'],
    ['a style, an iframe and an svg go with their content', '<style>p{}</style><iframe src="x">y</iframe><svg onload="a()"><circle/></svg>ok', 'ok'],
    ['handlers and unknown attributes are dropped', '<p onclick="a()" style="color:red" class="x">t</p>', '<p>t</p>'],
    ['script addresses are dropped, also disguised', '<a href="javascript:a()">1</a><a href="java&#x09;script:a()">2</a><a href=" JavaScript:a()">3</a><img src="data:text/html,x">', '<a>1</a><a>2</a><a>3</a><img>'],
    ['web, phone and own addresses stay', '<a href="tel:4008267700">电话</a><a href="https://x.cn/a?b=1&amp;c=2">链</a><img src="/up_file/a.png" alt="a">', '<a href="tel:4008267700">电话</a><a href="https://x.cn/a?b=1&amp;c=2">链</a><img src="/up_file/a.png" alt="a">'],
    ['unknown elements lose their tags but keep their text', '<font color="red">红</font><marquee>动</marquee>', '红动'],
    ['comments go', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
    ['a stray angle bracket is escaped', '1 < 2 and <<b>x</b>', '1 &lt; 2 and &lt;<b>x</b>'],
    ['an attribute value cannot break out of its quotes', '<img alt=\'"><script>a()</script>\'>', '<img alt="&quot;&gt;&lt;script&gt;a()&lt;/script&gt;">'],
    ['a closing void tag is dropped', '<br></br><img src="a.png"></img>', '<br><img src="a.png">'],
  ])('%s', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })
})
