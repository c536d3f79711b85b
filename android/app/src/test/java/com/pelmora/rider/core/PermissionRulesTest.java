package com.pelmora.rider.core;

import static com.pelmora.rider.core.PermissionRules.State.DENIED;
import static com.pelmora.rider.core.PermissionRules.State.GRANTED;
import static com.pelmora.rider.core.PermissionRules.State.PROMPT;
import static com.pelmora.rider.core.PermissionRules.State.PROMPT_WITH_RATIONALE;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

public class PermissionRulesTest {

    private static final String FINE = "android.permission.ACCESS_FINE_LOCATION";
    private static final String COARSE = "android.permission.ACCESS_COARSE_LOCATION";

    /** SDK levels either side of each change: Android 8, 11, 12, 12L, 13, 15. */
    private static final int[] LEVELS = { 26, 30, 31, 32, 33, 35 };

    @Test
    public void fixesTheStatesOfNamesThatDoNotApplyOnALevel() {
        // name -> state on each of LEVELS (null: the system decides)
        Object[][] table = {
            { "bluetoothScan", GRANTED, GRANTED, null, null, null, null },
            { "bluetoothConnect", GRANTED, GRANTED, null, null, null, null },
            { "location", null, null, null, null, null, null },
            { "camera", null, null, null, null, null, null },
            { "photos", DENIED, DENIED, DENIED, DENIED, null, null },
            { "storage", null, null, null, null, DENIED, DENIED },
        };
        for (Object[] row : table) {
            for (int i = 0; i < LEVELS.length; i++) {
                String name = (String) row[0];
                assertEquals(name + " on " + LEVELS[i], row[i + 1], PermissionRules.fixedState(name, LEVELS[i]));
                List<String> asked = PermissionRules.asked(name, LEVELS[i]);
                assertEquals(name + " asked on " + LEVELS[i], row[i + 1] == null ? PermissionRules.declared(name) : Collections.emptyList(), asked);
            }
        }
        assertEquals(Arrays.asList(FINE, COARSE), PermissionRules.declared("location"));
    }

    @Test
    public void reportsTheSystemStateOnlyWhereItDecides() {
        assertEquals(PROMPT, PermissionRules.stateOf("bluetoothScan", 31, PROMPT));
        assertEquals(GRANTED, PermissionRules.stateOf("bluetoothScan", 30, DENIED));
        assertEquals(DENIED, PermissionRules.stateOf("photos", 32, GRANTED));
        assertEquals(DENIED, PermissionRules.stateOf("storage", 33, GRANTED));
        assertEquals(GRANTED, PermissionRules.stateOf("storage", 32, GRANTED));
    }

    @Test
    public void grantsANameOnlyWhenAllItsPermissionsAreGranted() {
        assertEquals(GRANTED, PermissionRules.combine(Arrays.asList(GRANTED, GRANTED)));
        // approximate location only: coarse granted, fine not
        assertEquals(DENIED, PermissionRules.combine(Arrays.asList(DENIED, GRANTED)));
        assertEquals(PROMPT, PermissionRules.combine(Arrays.asList(GRANTED, PROMPT)));
        assertEquals(PROMPT_WITH_RATIONALE, PermissionRules.combine(Arrays.asList(PROMPT_WITH_RATIONALE, DENIED)));
    }

    @Test
    public void asksTheSystemOnlyForNamesItDecides() {
        assertEquals(Arrays.asList("location"), PermissionRules.toRequest(Arrays.asList("bluetoothScan", "bluetoothConnect", "location"), 30));
        assertEquals(
            Arrays.asList("bluetoothScan", "bluetoothConnect", "location"),
            PermissionRules.toRequest(Arrays.asList("bluetoothScan", "bluetoothConnect", "location", "bluetoothScan"), 31)
        );
        assertEquals(Arrays.asList("storage"), PermissionRules.toRequest(Arrays.asList("photos", "storage"), 32));
        assertEquals(Arrays.asList("photos"), PermissionRules.toRequest(Arrays.asList("photos", "storage"), 33));
        assertEquals(Collections.emptyList(), PermissionRules.toRequest(Arrays.asList("bluetoothConnect"), 26));
        assertEquals(Arrays.asList("bluetoothScan", "bluetoothConnect", "location", "camera", "photos"), PermissionRules.toRequest(null, 34));
        try {
            PermissionRules.toRequest(Arrays.asList("microphone"), 34);
            fail("accepted an unknown name");
        } catch (IllegalArgumentException e) {
            assertTrue(e.getMessage().contains("microphone"));
        }
    }

    /** Every permission asked on a level is declared in the manifest for that level. */
    @Test
    public void theManifestDeclaresEveryPermissionAskedOnEachLevel() throws Exception {
        File manifest = projectFile("src/main/AndroidManifest.xml");
        NodeList uses = DocumentBuilderFactory.newInstance().newDocumentBuilder().parse(manifest).getElementsByTagName("uses-permission");
        Map<String, Integer> maxSdk = new HashMap<>();
        for (int i = 0; i < uses.getLength(); i++) {
            Element e = (Element) uses.item(i);
            String max = e.getAttribute("android:maxSdkVersion");
            maxSdk.put(e.getAttribute("android:name"), max.isEmpty() ? Integer.MAX_VALUE : Integer.parseInt(max));
        }
        for (String name : PermissionRules.NAMES) {
            for (int level : LEVELS) {
                for (String permission : PermissionRules.asked(name, level)) {
                    Integer max = maxSdk.get(permission);
                    assertTrue(permission + " (" + name + ") is not declared for SDK " + level, max != null && max >= level);
                }
            }
        }
    }

    /** The plugin's aliases declare what the table says each name stands for. */
    @Test
    public void thePluginDeclaresTheTablesPermissions() throws Exception {
        String source = new String(Files.readAllBytes(projectFile("src/main/java/com/pelmora/rider/PermissionsPlugin.java").toPath()), StandardCharsets.UTF_8);
        Matcher alias = Pattern.compile("alias = PermissionRules\\.(\\w+),\\s*strings = \\{([^}]*)\\}").matcher(source);
        Map<String, List<String>> declared = new LinkedHashMap<>();
        while (alias.find()) {
            String name = (String) PermissionRules.class.getField(alias.group(1)).get(null);
            List<String> strings = new java.util.ArrayList<>();
            for (String s : alias.group(2).split(",")) strings.add(s.trim().replace("Manifest.permission.", "android.permission."));
            declared.put(name, strings);
        }
        assertEquals(PermissionRules.NAMES, new java.util.ArrayList<>(declared.keySet()));
        for (String name : PermissionRules.NAMES) assertEquals(name, PermissionRules.declared(name), declared.get(name));
    }

    /** A file of the app module, from the repository root (the test command) or the module (Gradle). */
    static File projectFile(String path) {
        for (String base : new String[] { "android/app/", "" }) {
            File file = new File(base + path);
            if (file.isFile()) return file;
        }
        throw new AssertionError("cannot find " + path + " from " + new File("").getAbsolutePath());
    }
}
